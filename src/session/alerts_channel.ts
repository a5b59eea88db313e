// The alerts channel: one WebSocket for the process, opened by the first alert request that finds a
// network and a token for it. When it closes after it was open, or stops answering, a new one is
// opened (at once when the network comes back or the app returns to the foreground, otherwise after
// the redial's growing pause) and the latest request of every asset is sent again.
import type { Unsubscribe } from '../platform/types.ts';
import type { WebSocketChannel } from '../platform/websocket.ts';
import { alertsRequest } from './alerts_messages.ts';
import { Backoff, redialPolicy } from './backoff.ts';
import { cheapestAsset } from './known_alerts.ts';
import type { LinkPace, Schedule } from './link_pace.ts';
import { LinkWatchdog, readyWithin } from './link_watchdog.ts';
import { NextEvent } from './next_event.ts';

export interface AlertsChannelHost {
  /** Opens a channel to the alerts endpoint with the current token. */
  open(): WebSocketChannel;
  /** The channel now in use, stored before its handshake completes. */
  setChannel(channel: WebSocketChannel): void;
  /** Whether a channel may be opened now: a network, and a token the service can accept. */
  online(): boolean;
  onAnswer(data: string | Uint8Array): void;
  /** A debug line; the host keeps secrets out of it. */
  log(text: string): void;
  /**
   * A new channel could not be opened: try again after the pause ('later'), at once because the
   * token was renewed ('now'), or not before the next request, the session having ended ('stop').
   */
  reopenFailed(): Promise<ReopenDecision>;
  /** The channel went down, or is back. */
  downChanged(down: boolean): void;
  /** How many alerts of the asset the app holds: the probe asks for the asset with fewest. */
  alertCount(assetId: string): number;
}

export type ReopenDecision = 'later' | 'now' | 'stop';

export class AlertsChannelLink {
  private channel: WebSocketChannel | undefined;
  /** The channel was open and has closed; a new one is due. */
  private gone = false;
  private reopening = false;
  /** Bumped by every reopen and restart, so that a reopen overtaken by a restart gives up. */
  private reopenRun = 0;
  private disposed = false;
  private readonly pause: Backoff;
  private readonly back = new NextEvent();
  /** No channel is opened again until the next request. */
  private stopped = false;
  /** A renewed token was tried since the last open; a second refusal waits for the pause. */
  private renewed = false;
  private unlisten: Unsubscribe[] = [];
  /** The latest request per asset, in the order assets were first requested. */
  private readonly requests = new Map<string, string>();
  private readonly watchdog: LinkWatchdog;

  constructor(
    private readonly host: AlertsChannelHost,
    private readonly pace: () => LinkPace,
    schedule?: Schedule,
  ) {
    this.pause = new Backoff(redialPolicy(pace().timings), schedule);
    // The service answers every request: the request of the asset with the smallest answer serves
    // as the probe.
    this.watchdog = new LinkWatchdog(
      {
        probe: () => {
          const assetId = cheapestAsset(this.requests.keys(), (id) => this.host.alertCount(id));
          const text = assetId === undefined ? undefined : this.requests.get(assetId);
          if (text === undefined || !this.channel) return false;
          this.channel.send(text);
          return true;
        },
        dead: () => this.dead(),
      },
      pace,
      schedule,
    );
  }

  /** Completes once the request has been handed to a channel. */
  async request(assetId: string): Promise<void> {
    const text = alertsRequest(assetId);
    this.requests.set(assetId, text);
    const current = this.channel;
    // Kept for the first channel that can be opened; an offline session has no token for one.
    if (!current && !this.host.online()) return;
    if (!current) {
      const channel = this.host.open();
      this.channel = channel;
      this.host.setChannel(channel);
      // Held by the channel until its handshake completes, so overlapping requests keep their order.
      channel.send(text);
      await channel.ready;
      this.listen(channel);
      return;
    }
    if (this.gone) {
      // The request goes out with the others once the new channel is open.
      if (this.stopped) {
        this.stopped = false;
        void this.reopen();
      }
      await this.back.wait();
      return;
    }
    current.send(text);
  }

  /** A return to the foreground or "Try now": a channel waiting for its next pause opens now. */
  tryNow(): void {
    this.networkChanged(true);
  }

  /** Called with every connectivity result. */
  networkChanged(online: boolean): void {
    if (!online || this.reopening || this.stopped) return;
    if (!this.channel && this.requests.size > 0 && this.host.online()) this.gone = true;
    if (this.gone) void this.reopen();
  }

  /** The token changed: a new channel carries it, with the latest request of every asset. */
  restart(): void {
    if (this.disposed) return;
    const old = this.channel;
    // Forgotten first, so that its closing is not taken for a lost channel.
    this.channel = undefined;
    this.forget();
    old?.close();
    this.stopped = false;
    this.reopenRun++;
    this.reopening = false;
    if (this.requests.size === 0) return;
    this.gone = true;
    this.pause.reset();
    void this.reopen();
  }

  /** Another link to the service was found dead: this one may be too, so it is asked at once. */
  suspect(): void {
    this.watchdog.suspect();
  }

  private listen(channel: WebSocketChannel): void {
    this.unlisten = [
      channel.onMessage((data) => {
        this.watchdog.heard();
        this.host.onAnswer(data);
      }),
      channel.onClose(() => {
        if (channel === this.channel) this.lost('Alerts channel closed; opening a new one');
      }),
    ];
    this.watchdog.start();
  }

  /** Stops listening to the current channel, whose late messages and close then change nothing. */
  private forget(): void {
    this.watchdog.stop();
    for (const unlisten of this.unlisten.splice(0)) unlisten();
  }

  /** The probe went unanswered: the channel is dead although it never closed. */
  private dead(): void {
    this.forget();
    // Its close handshake may never complete; nothing waits for it.
    this.channel?.close();
    this.lost('Alerts channel does not answer; opening a new one');
  }

  private lost(why: string): void {
    if (this.disposed) return;
    this.watchdog.stop();
    this.gone = true;
    this.host.log(why);
    this.host.downChanged(true);
    this.pause.reset();
    this.scheduleReopen();
  }

  private scheduleReopen(): void {
    this.pause.retry(() => {
      // Offline, the next network result opens it at once.
      if (this.host.online()) void this.reopen();
    });
  }

  /** Tests only: no further channel is opened. */
  dispose(): void {
    this.disposed = true;
    this.pause.cancel();
    this.watchdog.stop();
  }

  private async reopen(): Promise<void> {
    if (this.reopening || !this.gone || this.disposed) return;
    this.pause.cancel();
    this.reopening = true;
    const run = ++this.reopenRun;
    let channel: WebSocketChannel;
    try {
      channel = this.host.open();
      this.channel = channel;
      this.host.setChannel(channel);
      await readyWithin(channel, this.pace().answerMs, 'The alerts channel handshake did not complete');
    } catch {
      if (run !== this.reopenRun) return;
      this.host.log('Alerts channel could not be opened again');
      const decision = this.disposed ? 'stop' : await this.host.reopenFailed();
      // A restart while the service was asked took over.
      if (run !== this.reopenRun) return;
      this.reopening = false;
      if (this.disposed) return;
      if (decision === 'now' && !this.renewed) {
        this.renewed = true;
        void this.reopen();
      } else if (decision === 'stop') {
        this.stopped = true;
      } else {
        this.scheduleReopen();
      }
      return;
    }
    // A restart meanwhile opened another channel, with a newer token.
    if (run !== this.reopenRun) {
      channel.close();
      return;
    }
    this.reopening = false;
    if (this.disposed) {
      channel.close();
      return;
    }
    this.gone = false;
    this.renewed = false;
    this.pause.reset();
    this.host.downChanged(false);
    this.listen(channel);
    for (const text of this.requests.values()) channel.send(text);
    this.back.happened();
  }
}
