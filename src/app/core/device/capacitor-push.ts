import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushNotice } from '../types';
import type { PushPort } from './ports';

type PushPlugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;
/** The plugin's module, loaded with the first use (a promise must not be resolved with the plugin itself). */
type PushModule = { PushNotifications: PushPlugin };

interface TokenRequest {
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

/**
 * The push-notification plugin behind the port. The plugin keeps every listener it is given for the life of the
 * app, and the login screen asks for the token on every visit, so the two registration listeners are added on the
 * first request only and answer whichever requests are waiting.
 */
export function capacitorPush(load: () => Promise<PushModule>): PushPort {
  let waiting: TokenRequest[] = [];
  let listening: Promise<unknown> | null = null;

  const answerWaiting = (answer: (request: TokenRequest) => void) => {
    const answered = waiting;
    waiting = [];
    answered.forEach(answer);
  };

  const listen = (plugin: PushPlugin) =>
    (listening ??= Promise.all([
      plugin.addListener('registration', (token) => answerWaiting((request) => request.resolve(token.value))),
      plugin.addListener('registrationError', (error) => answerWaiting((request) => request.reject(error))),
    ]).catch((error: unknown) => {
      listening = null;
      throw error;
    }));

  return {
    getToken: async () => {
      const { PushNotifications: plugin } = await load();
      const permission = await plugin.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('Push notifications are not allowed');
      await listen(plugin);
      return new Promise<string>((resolve, reject) => {
        const request = { resolve, reject };
        waiting.push(request);
        plugin.register().catch((error: unknown) => {
          waiting = waiting.filter((other) => other !== request);
          reject(error);
        });
      });
    },
    onNotification: (listener: (notice: PushNotice) => void) => {
      void load().then(({ PushNotifications: plugin }) =>
        plugin.addListener('pushNotificationReceived', (notification) =>
          listener({ title: notification.title ?? '', body: notification.body ?? '' }),
        ),
      );
    },
  };
}
