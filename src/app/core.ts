/**
 * The core that the screen shows and drives, put together once at start and
 * handed to the pages through React context (src/ui/core_context.tsx): the
 * measurement model, its app-wide display and chart values, the display
 * preferences, the connection's values, the busy spinner, the page routing
 * values and the history of recordings. Pages read these from the context,
 * never from the modules that own them, so a page can be drawn over any core
 * a test puts together.
 */
import { chart, getData, view, type Data } from '../model/data_process';
import { Global } from '../model/global';
import { busy } from '../model/changes';
import { conn } from '../link/link_state';
import { routing } from './routing';
import { getHistory } from './history_start';
import type { History } from '../model/history';

export interface Core {
  /** The measurement model. */
  readonly data: Data;
  /** The live reading, range and firmware-update values the pages show. */
  readonly view: typeof view;
  /** The chart's growing-or-scrolling state and its scale. */
  readonly chart: typeof chart;
  /** The display preferences, the chart's axis values and the Bluetooth button's state. */
  readonly global: typeof Global;
  /** Whether a meter is connected, and whether the Bluetooth button takes a tap. */
  readonly conn: typeof conn;
  /** The busy spinner of the Digital and Chart pages. */
  readonly busy: typeof busy;
  /** The page on screen. */
  readonly routing: typeof routing;
  /** The recordings kept, the running one among them. */
  readonly history: History;
}

/** The app's one core, made of the instances that live for the whole run. */
export function createCore(): Core {
  return { data: getData(), view, chart, global: Global, conn, busy, routing, history: getHistory() };
}
