/**
 * The core that the screen shows and drives, put together once at start and
 * handed to the pages through React context (src/ui/core_context.tsx): the
 * measurement model, its app-wide display and chart values, the display
 * preferences, the connection's values, the busy spinner, the page routing
 * values and the history of recordings. Pages read these from the context,
 * never from the modules that own them, so a page can be drawn over any core
 * a test puts together.
 *
 * The measurement model is built here too (`buildData`), with what it works
 * with: the exchange of questions over the command channel, the clock, the
 * change notifier and the log file.
 */
import { chart, Data, getData, installData, view } from '../model/data_process';
import { Global } from '../model/global';
import { busy, changes } from '../model/changes';
import { getDataStorage } from '../model/files';
import { conn } from '../link/link_state';
import { MeterQueries } from '../link/meter_queries';
import { reportSendFailure, sendCommand } from '../link/command';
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

/** Builds the measurement model and its exchange with the meter, and makes it the app's one model (`getData`). */
export function buildData(): Data {
  const queries = new MeterQueries(sendCommand, reportSendFailure);
  const data = new Data({
    queries,
    clock: () => Date.now(),
    changes,
    logFile: getDataStorage,
  });
  installData(data);
  return data;
}

/** The app's one core, made of the instances that live for the whole run (the model built by `buildData`). */
export function createCore(): Core {
  return {
    data: getData(),
    view,
    chart,
    global: Global,
    conn,
    busy,
    routing,
    // Made at its first use: the start reads the stored recordings only once the first screen is drawn.
    get history() {
      return getHistory();
    },
  };
}
