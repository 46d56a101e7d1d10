// Messages between the page and the decoder's worker.

export interface DecodedCode {
  readonly format: string;
  readonly data: string;
}

export type DecoderRequest = { type: 'start' } | { type: 'detect'; id: number; frame: ImageBitmap };

export type DecoderReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'codes'; id: number; codes: DecodedCode[] };
