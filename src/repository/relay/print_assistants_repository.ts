// The relay connection that lists the company's print assistants and their presence changes.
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

  _emitOnceWithAuth(event: string, data?: unknown): Promise<unknown> {
    if (!this.authenticated) return Promise.reject(new RelayError(WAIT_FOR_CONNECTION));
    return this.emitOnce(event, data);
  }
}
