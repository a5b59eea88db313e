import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushPermissionOptions,
  PushPlatform,
} from '../../platform/push.ts';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { Logger } from '../../utils/logger.ts';
import { navigatorKey, StackNavigator } from '../../utils/navigation.tsx';
import { FirebaseService } from './firebase.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class FakePush implements PushPlatform {
  permission: PushAuthorizationStatus | Error = 'authorized';
  asked: PushPermissionOptions[] = [];
  foreground: Array<(message: PushMessage) => void> = [];
  background: ((message: PushMessage) => Promise<void>) | undefined;
  topics: string[] = [];
  failTopics = false;

  async initializeApp() {}
  async defaultApp() {
    return { name: '[DEFAULT]' };
  }
  async requestPermission(options: PushPermissionOptions) {
    this.asked.push(options);
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  onForegroundMessage(listener: (message: PushMessage) => void) {
    this.foreground.push(listener);
    return () => {};
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.background = handler;
  }
  async subscribeToTopic(topic: string) {
    if (this.failTopics) throw new Error('no network');
    this.topics.push(topic);
  }
}

let push: FakePush;
let root: Root | undefined;
let container: HTMLElement | undefined;
let logFrom: number;

beforeEach(() => {
  push = new FakePush();
  installFakePlatform({ push });
  FirebaseService.reset();
  logFrom = Logger.i.history.length;
});

afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
});

const newLines = () => Logger.i.history.slice(logFrom);

function showNavigator(): void {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root?.render(
      <StackNavigator routes={{ '/': () => <p>top page</p> }} initialRoute="/" navigatorKey={navigatorKey} />,
    ),
  );
}

describe('FirebaseService', () => {
  it('asks for alerts, badges and sounds only, logs the answer and registers both handlers even when denied', async () => {
    push.permission = 'denied';
    await FirebaseService.i.configured;
    expect(push.asked).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(newLines()).toEqual(['Firebase user permission: denied']);
    expect(push.foreground).toHaveLength(1);
    expect(push.background).toBeDefined();
  });

  it('registers nothing when the permission request fails', async () => {
    push.permission = new Error('permission service gone');
    await expect(FirebaseService.i.configured).rejects.toThrow('permission service gone');
    expect(newLines()).toEqual([]);
    expect(push.foreground).toHaveLength(0);
    expect(push.background).toBeUndefined();
  });

  it('shows a foreground notification as an info dialog over the top page; data alone only logs', async () => {
    showNavigator();
    await FirebaseService.i.configured;
    act(() => push.foreground[0]({ messageId: 'm0', data: { kind: 'ping' } }));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    act(() => push.foreground[0]({ messageId: 'm1', notification: { title: 'T', body: 'B' } }));
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain('T');
    expect(dialog?.textContent).toContain('B');
    expect([...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['OK']);
    expect(newLines().slice(1)).toEqual([
      'Got a message whilst in the foreground!',
      'Got a message whilst in the foreground!',
    ]);
  });

  it('only logs a background message, with its id', async () => {
    showNavigator();
    await FirebaseService.i.configured;
    await act(async () => push.background?.({ messageId: 'bg-7', notification: { title: 'T', body: 'B' } }));
    expect(newLines().at(-1)).toBe('Handling a background message bg-7');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('logs each topic before asking for it, also when the subscription fails', async () => {
    await FirebaseService.i.subscripeToTopic('A1');
    await FirebaseService.i.subscripeToTopic('A2');
    push.failTopics = true;
    await expect(FirebaseService.i.subscripeToTopic('A3')).rejects.toThrow('no network');
    expect(push.topics).toEqual(['A1', 'A2']);
    expect(newLines().filter((line) => line.startsWith('[Firebase]'))).toEqual([
      '[Firebase] Subscribed to A1',
      '[Firebase] Subscribed to A2',
      '[Firebase] Subscribed to A3',
    ]);
  });
});
