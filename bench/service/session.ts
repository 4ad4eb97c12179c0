// One benchmark member's STOMP session over SockJS, and the next/ok loop that counts matches.
import { WebSocket } from 'ws';
import {
  FrameParser,
  SERVER_COMMANDS,
  encodeFrame,
  type Frame,
} from '../../server/src/stomp/codec';

const RANDOM = '/sockets/app/random_video_chats';

/** One STOMP session over the SockJS websocket transport, framed by hand. */
export class BenchSession {
  private readonly ws: WebSocket;
  private readonly parser = new FrameParser(SERVER_COMMANDS);
  connected = false;
  closed = false;
  onFrame: (f: Frame) => void = () => {};
  private onConnected: (() => void) | null = null;

  constructor(base: string, token: string) {
    const server = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
    const id = Math.random().toString(36).slice(2, 10);
    const url = `${base.replace(/^http/, 'ws')}/sockets/${server}/${id}/websocket?access_token=${encodeURIComponent(token)}`;
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => this.onSockjs(data.toString()));
    this.ws.on('close', () => {
      this.closed = true;
      this.connected = false;
    });
    this.ws.on('error', () => {});
  }

  private onSockjs(text: string): void {
    const kind = text[0];
    if (kind === 'o') {
      this.sendRaw('CONNECT\naccept-version:1.2\nheart-beat:0,0\npurpose:random-chat\n\n\0');
      this.sendRaw('SUBSCRIBE\nid:sub-0\ndestination:/sockets/user/queue\n\n\0');
    } else if (kind === 'a') {
      for (const chunk of JSON.parse(text.slice(1)) as string[]) {
        for (const item of this.parser.push(chunk)) {
          if (item.kind !== 'frame') continue;
          if (item.frame.command === 'CONNECTED') {
            this.connected = true;
            this.onConnected?.();
          } else {
            this.onFrame(item.frame);
          }
        }
      }
    }
  }

  ready(ms = 10000): Promise<boolean> {
    if (this.connected) return Promise.resolve(true);
    return new Promise((resolve) => {
      const t = setTimeout(() => resolve(false), ms);
      this.onConnected = () => {
        clearTimeout(t);
        resolve(true);
      };
    });
  }

  private sendRaw(text: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify([text]));
  }

  send(body: string): void {
    this.sendRaw(encodeFrame({ command: 'SEND', headers: { destination: RANDOM }, body }));
  }

  close(): void {
    this.ws.terminate();
  }
}

/**
 * Every session asks, accepts every live card and asks again, for `seconds`; answers the `accepted`
 * decisions heard (two per match). `started` is called once every session is connected, and the loop starts when it settles.
 * `asks[i]`, when given, is what session i sends to ask (`next:true` to refuse agency partners).
 */
export async function matchLoop(
  base: string,
  tokens: string[],
  seconds: number,
  started: () => Promise<void> = async () => {},
  asks: string[] = [],
): Promise<{ accepted: number; seconds: number }> {
  const sessions = tokens.map((t) => new BenchSession(base, t));
  await Promise.all(sessions.map((s) => s.ready()));
  let accepted = 0;
  let running = true;
  sessions.forEach((s, i) => {
    const ask = asks[i] ?? 'next';
    s.onFrame = (f) => {
      if (!running || f.command !== 'MESSAGE') return;
      const type = f.headers.type;
      if (type === 'partner-info') {
        if (!JSON.parse(f.body).artificial) s.send('ok');
      } else if (type === 'decision') {
        if (JSON.parse(f.body).decision === 'accepted') accepted++;
        s.send(ask);
      }
    };
  });
  await started();
  const t0 = performance.now();
  sessions.forEach((s, i) => s.send(asks[i] ?? 'next'));
  await new Promise((r) => setTimeout(r, seconds * 1000));
  running = false;
  const took = (performance.now() - t0) / 1000;
  for (const s of sessions) s.close();
  await new Promise((r) => setTimeout(r, 500));
  // Each match sends `accepted` to both sides, which may be in different load processes.
  return { accepted, seconds: took };
}
