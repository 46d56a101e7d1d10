// Reads a data table answer away from the screen's thread and posts it back in slices.
import {
  decodeTableAnswer,
  failureText,
  transferablesOf,
  type TableMessage,
} from '../models/print/print_need_table_pack';

const post = (msg: TableMessage) => self.postMessage(msg, { transfer: transferablesOf(msg) });

self.onmessage = async (e: MessageEvent<{ text: string } | { blob: Blob }>) => {
  try {
    const text = 'text' in e.data ? e.data.text : await e.data.blob.text();
    for (const msg of decodeTableAnswer(text)) post(msg);
  } catch (err) {
    post({ kind: 'failed', error: failureText(err) });
  }
};

// Tells the page that the script arrived and runs; the answer comes only then.
self.postMessage({ kind: 'ready' });
