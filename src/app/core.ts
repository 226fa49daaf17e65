/**
 * The core objects of the app, built once at start: the exchange of
 * questions over the command channel, and the measurement model with the
 * clock, the change notifier and the log file it works with. The pages reach
 * the model through `getData()`.
 */
import { Data, installData } from '../model/data_process';
import { changes } from '../model/changes';
import { getDataStorage } from '../model/files';
import { MeterQueries } from '../link/meter_queries';
import { reportSendFailure, sendCommand } from '../link/command';

/** Builds the measurement model and its exchange with the meter, and makes it the app's one model. */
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
