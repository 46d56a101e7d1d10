// The relay connection that lists the company's print assistants and their presence changes,
// and tells the user's print jobs' changes.
import { PrintJob } from '../../models/print/print_job';
import { PrintAssistant, printAssistantListFromJson } from '../../models/print_assistant';
import type { DtoAuthentication } from './dto_authentication';
import { RelayError, SocketIOBase } from './socket_io_base';

export const WAIT_FOR_CONNECTION = '请等待服务连接后操作';

export class PrintAssistantsRepository extends SocketIOBase {
  constructor(address?: string) {
    super({ path: '/socketprint', autoConnect: false }, address);
  }

  async getAssistants(credentials: DtoAuthentication): Promise<readonly PrintAssistant[]> {
    if (!this.authenticated) await this.authentication(credentials);
    return printAssistantListFromJson(await this._emitOnceWithAuth('onAssistantsGet'));
  }

  /** For every presence change from now on; a payload that cannot be read is handed over as an error. */
  onAssistantsConnectChange(
    handler: (assistant: PrintAssistant) => void,
    onBadPayload: (error: unknown) => void = () => undefined,
  ): void {
    this.socket.on('onAssistantsConnectChange', (payload: unknown) => {
      let assistant: PrintAssistant;
      try {
        assistant = PrintAssistant.fromJson(payload);
      } catch (e) {
        onBadPayload(e);
        return;
      }
      handler(assistant);
    });
  }

  /** For every change of one of the user's print jobs, heard once the relay accepted the user. */
  onPrintJobChange(handler: (job: PrintJob) => void): () => void {
    const listener = (payload: unknown) => {
      let job: PrintJob;
      try {
        job = PrintJob.fromJson(payload);
      } catch {
        // A change that cannot be read is left to the record, which reads it in full.
        return;
      }
      handler(job);
    };
    this.socket.on('onPrintJobChange', listener);
    return () => void this.socket.off('onPrintJobChange', listener);
  }

  _emitOnceWithAuth(event: string, data?: unknown): Promise<unknown> {
    if (!this.authenticated) return Promise.reject(new RelayError(WAIT_FOR_CONNECTION));
    return this.emitOnce(event, data);
  }
}
