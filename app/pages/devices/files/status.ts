/** What the files screen shows of a box status read: the recording flag, the count, the rate. */
import { byteRate, type StatusRead, statusFigures } from '../../../device';

export interface BoxFigures {
  recording: boolean;
  /** The card's "file-count"; undefined when the answer had no card. */
  fileCount: number | undefined;
  /** "12.3KB/s" as on the status screen, or "-" when the box sent no system figures. */
  rate: string;
}

export function fileFigures(read: StatusRead): BoxFigures {
  return {
    recording: read.word.recording,
    fileCount: statusFigures(read.fields).fileCount,
    rate: byteRate(read.fields),
  };
}
