/**
 * For the model's and the command channel's tests: puts the app-wide values
 * back to their start values, gives fresh in-memory ports and a page on
 * screen, and plugs a scripted meter into the in-memory Bluetooth central.
 */
import { pageKeys, routing, type PageState } from '../app/routing';
import { busy, setFrameScheduler } from './changes';
import { DATA_CHARACTERISTIC_UUID } from '../link/protocol';
import { linkGone, linkUpWith } from '../link/link_fixture';
import { uuid16, type BleCentral, type BleDevice } from '../platform/ble';
import { MemoryAppFiles } from '../platform/files';
import { installPorts } from '../platform/ports';
import { MemoryPreferences } from '../platform/prefs_memory';
import { MemoryToasts } from '../platform/toasts';
import { chart, type Data, view } from './data_process';
import { buildData } from '../app/core';
import { DataStorage } from './files';
import { Global } from './global';
import { AXIS_RANGE_ROWS, axisDataOf } from './modules/axis_range';

const viewAtStart = { ...view };
const chartAtStart = { ...chart };

/** A mounted page that counts its redraws. */
export class TestPage implements PageState {
  redraws = 0;
  outerSetState(): void {
    this.redraws++;
  }
}

export interface ModelFixture {
  data: Data;
  files: MemoryAppFiles;
  toasts: MemoryToasts;
  page: TestPage;
  /** Unmounts the page. */
  detach: () => void;
}

/**
 * Start values everywhere, redraws delivered at once (so every request
 * counts), and the Digital page on screen.
 */
export function freshModel(): ModelFixture {
  Object.assign(view, viewAtStart);
  Object.assign(chart, chartAtStart);
  Global.pointCount = 200;
  Global.singleMaxX = 20.0;
  Global.combinPowerCount = 1;
  Global.coordinate = { axisData: axisDataOf(AXIS_RANGE_ROWS[0], 20.0) };
  DataStorage.file = null;
  linkGone();
  const files = new MemoryAppFiles();
  const toasts = new MemoryToasts();
  installPorts({ files, toasts, prefs: new MemoryPreferences(), ble: null });
  setFrameScheduler((run) => run());
  routing.currentPageIndex = 0;
  busy.isShowProgress = false;
  const page = new TestPage();
  const detach = pageKeys[0].attach(page);
  return { data: buildData(), files, toasts, page, detach };
}

/** The lines, each closed by CR LF, as one notification. */
export function chunk(...lines: string[]): Uint8Array {
  return new TextEncoder().encode(lines.map((l) => l + '\r\n').join(''));
}

/** What the tests need of the in-memory central: a way to plug in a peer (the test passes a MemoryCentral). */
export interface CentralWithPeers extends BleCentral {
  addPeripheral(o: {
    name: string;
    peer: {
      services: readonly { uuid: string; characteristics: readonly { uuid: string; properties: Record<string, boolean> }[] }[];
      connected(link: unknown): void;
      disconnected(): void;
      written(uuid: string, value: Uint8Array): void;
    };
  }): { device: BleDevice };
}

/**
 * A scripted meter connected through the given central, its data
 * connection up with a link of its own. Returns every write the meter
 * received, as text. Works under fake timers (`advance` moves them on).
 */
export async function linkMeter(central: CentralWithPeers, advance: (ms: number) => Promise<unknown>): Promise<string[]> {
  const received: string[] = [];
  const decoder = new TextDecoder();
  const { device } = central.addPeripheral({
    name: 'KAVRO Meter',
    peer: {
      services: [
        {
          uuid: uuid16(0xfff0),
          characteristics: [
            {
              uuid: DATA_CHARACTERISTIC_UUID,
              properties: { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false },
            },
          ],
        },
      ],
      connected() {},
      disconnected() {},
      written(_uuid, value) {
        received.push(decoder.decode(value));
      },
    },
  });
  const connecting = central.connect(device, 8000);
  await advance(100);
  await connecting;
  const discovering = central.discoverServices(device);
  await advance(100);
  const [service] = await discovering;
  installPorts({ ble: central });
  linkUpWith(service.characteristics[0], device);
  return received;
}
