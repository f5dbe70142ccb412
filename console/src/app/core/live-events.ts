import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { Observable, share } from 'rxjs';
import type { AdminEventMessage, AdminEventsAuthMessage } from '@velmora/protocol/admin';
import { ADMIN_EVENTS_CLOSE_UNAUTHORIZED, ADMIN_PATHS } from '@velmora/protocol/admin-values';
import { AdminApi } from './api';
import { StaffSession } from './session';

export type LiveState = 'connecting' | 'live' | 'offline';

const RETRY_MS = [1000, 2000, 5000, 10000];

/** The socket address beside the page: same host, ws or wss as the page is http or https. */
export function eventsUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${ADMIN_PATHS.events}`;
}

/**
 * The board's live events (new orders, state changes) over one authenticated WebSocket, opened
 * while some screen listens and shared between them. A dropped socket reconnects with back-off;
 * a refused login (1008) ends the session instead.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents {
  private readonly session = inject(StaffSession);
  private readonly api = inject(AdminApi);
  private readonly document = inject(DOCUMENT);

  readonly state = signal<LiveState>('offline');

  readonly messages: Observable<AdminEventMessage> = new Observable<AdminEventMessage>((subscriber) => {
    let socket: WebSocket | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let attempts = 0;
    let stopped = false;

    const connect = () => {
      // What this socket authenticates with, to tell its own end from a newer login's.
      const token = this.session.token();
      const location = this.document.defaultView?.location;
      if (!token || !location) {
        this.state.set('offline');
        return;
      }
      this.state.set('connecting');
      const ws = new WebSocket(eventsUrl(location));
      socket = ws;
      ws.onopen = () => {
        const auth: AdminEventsAuthMessage = { type: 'auth', token };
        ws.send(JSON.stringify(auth));
      };
      ws.onmessage = (event: MessageEvent) => {
        let message: AdminEventMessage;
        try {
          message = JSON.parse(String(event.data)) as AdminEventMessage;
        } catch {
          return;
        }
        if (message.type === 'ready') {
          attempts = 0;
          this.state.set('live');
        }
        subscriber.next(message);
      };
      ws.onclose = (event: CloseEvent) => {
        if (socket !== ws) return;
        socket = undefined;
        this.state.set('offline');
        if (stopped) return;
        if (event.code === ADMIN_EVENTS_CLOSE_UNAUTHORIZED) {
          // The socket's login ended. After one's own password change the new login is on its way
          // (or here already): go on with it. Otherwise (deactivated, reset by an admin, expired)
          // asking who we are answers 401, on which the interceptor shows the login screen.
          retry = setTimeout(
            () => {
              if (this.session.token() && this.session.token() !== token) connect();
              else this.api.me().subscribe({ error: () => undefined });
            },
            this.session.token() !== token ? 0 : RETRY_MS[0],
          );
          return;
        }
        retry = setTimeout(connect, RETRY_MS[Math.min(attempts++, RETRY_MS.length - 1)]);
      };
    };

    connect();
    return () => {
      stopped = true;
      clearTimeout(retry);
      const ws = socket;
      socket = undefined;
      ws?.close(1000);
      this.state.set('offline');
    };
  }).pipe(share());
}
