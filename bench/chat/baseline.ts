// The bare pair's page: a STOMP-over-SockJS client with no app around it. It sends the same
// record with a receipt as the chat room does, and shows each arriving text as a plain line.
import { Client } from '@stomp/stompjs';
import SockJS from 'sockjs-client';

const now = () => performance.timeOrigin + performance.now();

interface Bare {
  connect(address: string): Promise<void>;
  /** Publishes and resolves with the send time; the receipt is awaited before the next send. */
  send(body: string): Promise<number>;
  /** When each text was shown, by text. */
  shown: Record<string, number>;
  /** The room of the last text that arrived. */
  roomId: number | null;
}

let client: Client | undefined;
let receiptNo = 0;
const bare: Bare = {
  shown: {},
  roomId: null,
  connect: (address) =>
    new Promise((resolve) => {
      client = new Client({
        webSocketFactory: () => new SockJS(address),
        connectHeaders: { purpose: 'message' },
        debug: () => {},
        onConnect: () => {
          client?.subscribe('/sockets/user/queue', (message) => {
            const record = JSON.parse(message.body) as { content?: string; roomId?: number };
            const line = document.createElement('div');
            line.textContent = record.content ?? '';
            document.body.prepend(line);
            bare.shown[line.textContent] = now();
            bare.roomId = record.roomId ?? bare.roomId;
          });
          resolve();
        },
      });
      client.activate();
    }),
  send: (body) =>
    new Promise((resolve) => {
      const receipt = `bare-${++receiptNo}`;
      const t = now();
      client?.watchForReceipt(receipt, () => resolve(t));
      client?.publish({ destination: '/sockets/app/messages', body, headers: { receipt } });
    }),
};
(window as unknown as { __bare: Bare }).__bare = bare;
