// Reads a data table answer away from the screen's thread and posts it back in slices.
import {
  decodeTableAnswer,
  failureText,
  transferablesOf,
  type TableMessage,
} from '../models/print/print_need_table_pack';

const post = (msg: TableMessage) => self.postMessage(msg, { transfer: transferablesOf(msg) });

self.onmessage = (e: MessageEvent<{ text: string }>) => {
  try {
    for (const msg of decodeTableAnswer(e.data.text)) post(msg);
  } catch (err) {
    post({ kind: 'failed', error: failureText(err) });
  }
};
