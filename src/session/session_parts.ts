// The session's parts, built and wired to one another: the connectivity watch, the service's HTTP
// calls, the alerts channel, the sign-in, the broker link, the checks, the asset feed and the
// alerts kept on the device. Each part's host is the session's state (the facade, `Server`) and
// its fellow parts; this is where a network change and a lost link reach every part.
import type { LinkTimings } from '../deployment.ts';
import type { ConnectivityPlatform, ConnectivityResult } from '../platform/connectivity.ts';
import { platform } from '../platform/index.ts';
import type { Unsubscribe } from '../platform/types.ts';
import type { WebSocketChannel } from '../platform/websocket.ts';
import type { AppNotifier } from '../utils/app_notifier.ts';
import { Logger } from '../utils/logger.ts';
import { AlertHistory, type HistoryStore } from './alert_history.ts';
import { AlertsChannelLink } from './alerts_channel.ts';
import { AssetFeed, type AssetFeedHost, type FeedStore } from './asset_feed.ts';
import { AssetReadings, type ReadingsStore } from './asset_readings.ts';
import { BrokerLink } from './broker_link.ts';
import { redact } from './broker_session.ts';
import { Checks, type ChecksHost } from './checks.ts';
import { ConnectivityWatch } from './connectivity_watch.ts';
import { keepDataSaver, restoreDataSaver } from './data_saver.ts';
import { DataUsageKeeper } from './data_usage_keeper.ts';
import { KnownAlerts } from './known_alerts.ts';
import { LinkPace } from './link_pace.ts';
import type { Outbox, OutboxStore } from './outbox.ts';
import { ServiceHttp } from './service_http.ts';
import { integer, optionalText, text } from './settings.ts';
import { SignIn } from './sign_in.ts';
import type { SignInHost, UserStore } from './sign_in_host.ts';

/** What the session needs of the local store. */
export interface SessionStore extends HistoryStore, OutboxStore, FeedStore, UserStore, ReadingsStore {}

/** The session's state, which its parts write and the screens read: the facade itself. */
export interface SessionState extends SignInHost, AssetFeedHost, ChecksHost {
  hasConnection: boolean;
  alertsChannel: WebSocketChannel | undefined;
  readonly connectivity: ConnectivityPlatform;
  readonly connectionNotifier: AppNotifier<boolean>;
  /** True while the broker link or the alerts channel is down although the device has a network. */
  readonly reconnectingNotifier: AppNotifier<boolean>;
  readonly history: AlertHistory;
  readonly readings: AssetReadings;
  readonly outbox: Outbox;
  getLegacyAssets(): Promise<unknown[]>;
}

export interface SessionOptions {
  store(): SessionStore;
  readonly timings: LinkTimings;
  /** Rounds of the offline sign-in verifier, unless the verifier's own. */
  verifierIterations(): number | undefined;
  /** The credentials kept with "Remember me", if any. */
  remembered?(): Promise<{ email: string; password: string } | undefined>;
}

export class SessionParts {
  /** The signed-in account's alerts on the device and when its list last heard from the service. */
  readonly history: AlertHistory;
  /** Every asset message, kept on the device for the asset page. */
  readonly readings: AssetReadings;
  readonly http: ServiceHttp;
  readonly alerts: AlertsChannelLink;
  readonly signIn: SignIn;
  readonly link: BrokerLink;
  readonly checks: Checks;
  readonly feed: AssetFeed;
  readonly watch: ConnectivityWatch;
  /** One beat for the broker's ping and both probes, and the silences the page's state asks for. */
  readonly pace: LinkPace;
  /** The alerts handed on to the screens, so that an answer repeating them changes nothing. */
  readonly known = new KnownAlerts();
  /** The data each link used, counted at its socket. */
  readonly dataUsage: DataUsageKeeper;
  private channelDown = false;
  private unlisten: Unsubscribe[] = [];

  constructor(
    private readonly state: SessionState,
    options: SessionOptions,
  ) {
    const redactLine = (line: string) => this.redact(line);
    const logError = (line: string) => Logger.i.error(this.redact(line));
    const pace = new LinkPace(options.timings, platform().linkTimer);
    this.pace = pace;
    this.dataUsage = new DataUsageKeeper({
      now: () => platform().clock.nowMicros() / 1000,
      preferences: () => platform().preferences.open(),
      pace: () => pace,
      log: logError,
    });
    this.history = new AlertHistory({
      store: () => options.store(),
      now: () => platform().clock.nowMicros() / 1000,
      keepAtMost: integer('alertHistoryLimit'),
      endedKeepDays: integer('alertHistoryEndedDays'),
      log: logError,
    });
    this.readings = new AssetReadings({
      store: () => options.store(),
      now: () => platform().clock.nowMicros() / 1000,
      keepDays: integer('readingsDays'),
      keepAtMost: integer('readingsLimit'),
      log: logError,
    });
    this.http = new ServiceHttp({ token: () => state.authToken, log: logError });
    this.alerts = new AlertsChannelLink(
      {
        open: () => platform().webSocket.connect(`${text('wss')}/${state.authToken}`),
        setChannel: (channel) => {
          state.alertsChannel = channel;
        },
        // An offline session has no token the service would accept until it has signed in again.
        online: () => state.hasConnection && !this.signIn.waiting,
        onAnswer: (data) => this.feed.answered(data),
        log: (line) => Logger.i.log(this.redact(line)),
        reopenFailed: () => this.signIn.reopenFailed(),
        downChanged: (down) => {
          this.channelDown = down;
          this.updateReconnecting();
        },
        alertCount: (assetId) => this.known.countOf(assetId),
      },
      () => pace,
    );
    this.signIn = new SignIn(state, {
      http: this.http,
      store: () => options.store(),
      verifierIterations: () => options.verifierIterations(),
      live: () => this.alerts.restart(),
      started: () => this.known.clear(),
      redact: (line, ...more) => this.redact(line, ...more),
      remembered: options.remembered,
    });
    this.link = new BrokerLink(
      {
        online: () => state.hasConnection,
        legacyAssets: () => state.getLegacyAssets(),
        received: (kind, id, payload) => this.feed.received(kind, id, payload),
        published: (topic, body, payload) => this.checks.published(topic, body, payload),
        connected: () => state.outbox.connectedAgain(),
        linkLost: (connecting) => state.outbox.linkLost(connecting),
        downChanged: (down, firstLoss) => {
          // A broker link that died may have taken the alerts channel with it, without a word.
          if (firstLoss) this.alerts.suspect();
          // Meanwhile the probes keep the visible page's rhythm, hidden or not.
          pace.set({ brokerInDoubt: down });
          this.updateReconnecting();
        },
        redact: redactLine,
      },
      pace,
    );
    this.checks = new Checks(state, {
      link: this.link,
      store: () => options.store(),
      log: logError,
      redact: redactLine,
      known: this.known,
    });
    this.feed = new AssetFeed(state, {
      link: this.link,
      http: this.http,
      alerts: this.alerts,
      store: () => options.store(),
      outOfReach: () => this.signIn.waiting,
      settling: () => this.signIn.resuming,
      redact: redactLine,
      known: this.known,
    });
    this.watch = new ConnectivityWatch(state.connectivity, {
      changed: (result) => this.networkChanged(result),
      log: logError,
    });
  }

  /** Follows the network and the broker client; the client exists before the first result. */
  start(): void {
    // Links made outside the session (the push relay) join its beat.
    LinkPace.current = this.pace;
    const lifecycle = platform().lifecycle;
    this.pace.set({ hidden: lifecycle.isHidden() });
    this.unlisten.push(
      lifecycle.onLifecycleChanged((state) => {
        this.pace.set({ hidden: state !== 'resumed' });
        if (state !== 'resumed') void this.dataUsage.flush();
      }),
    );
    void restoreDataSaver(
      this.pace,
      () => platform().preferences.open(),
      (line) => Logger.i.error(line),
    );
    this.dataUsage.start();
    this.watch.start();
    this.link.start();
    this.readings.start();
  }

  /** Data saver: a long keep-alive and long silences before the probes, visible or not; kept. */
  setDataSaver(on: boolean): Promise<void> {
    return keepDataSaver(this.pace, on, () => platform().preferences.open());
  }

  /** A connectivity result reaches every part. */
  networkChanged(result: ConnectivityResult): void {
    const state = this.state;
    state.hasConnection = result !== 'none';
    this.link.networkChanged(state.hasConnection);
    state.connectionNotifier.setValue(state.hasConnection);
    this.signIn.networkChanged(state.hasConnection);
    this.alerts.networkChanged(state.hasConnection);
    this.updateReconnecting();
  }

  /** A return to the foreground or "Try now": the links that wait for their next pause dial now. */
  reconnectNow(): void {
    if (!this.state.hasConnection) return;
    this.link.tryNow();
    // Signed out, the channel waits for the next sign-in's token.
    if (this.state.user.isAuthenticated) this.alerts.tryNow();
  }

  /** Takes the session's token, the broker password and these out of a log line. */
  redact(line: string, ...more: string[]): string {
    return redact(line, [this.state.authToken, optionalText('password'), ...more]);
  }

  /** Ends every link and timer of the session. */
  stop(): void {
    for (const unlisten of this.unlisten.splice(0)) unlisten();
    if (LinkPace.current === this.pace) LinkPace.current = undefined;
    this.dataUsage.stop();
    this.checks.outbox.stop();
    this.history.stop();
    this.readings.stop();
    this.watch.stop();
    this.signIn.stop();
    this.alerts.dispose();
    this.state.alertsChannel?.close();
    this.link.stop();
  }

  private updateReconnecting(): void {
    const state = this.state;
    state.reconnectingNotifier.setValue(state.hasConnection && (this.link.down || this.channelDown));
  }
}
