import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PaymentWebView, PaymentWebViewEvents } from './webView';

/**
 * The payment web view of a native shell. Native shells need a small in-app web view plugin named
 * "PaymentWebView" with the interface below (a full-screen web view with JavaScript on, a
 * JavaScript channel "Toaster", and a navigation delegate that waits for `answerNavigation`).
 * No such plugin is installed in this project yet, so `nativePaymentWebView()` gives none and the
 * card page uses its <iframe> everywhere; once a shell ships the plugin, the page switches to it
 * without further changes.
 */
interface PaymentWebViewPlugin {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  /** Lets the navigation with this id go on (allow) or stops it. */
  answerNavigation(options: { id: string; allow: boolean }): Promise<void>;
  addListener(event: 'navigation', listener: (e: { id: string; url: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'message',
    listener: (e: { channel: string; message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const PLUGIN_NAME = 'PaymentWebView';

class NativePaymentWebView implements PaymentWebView {
  private handles: PluginListenerHandle[] = [];

  constructor(private readonly plugin: PaymentWebViewPlugin) {}

  async open(url: string, events: PaymentWebViewEvents): Promise<boolean> {
    return this.show(url, events).then(
      () => true,
      () => false,
    );
  }

  private async show(url: string, events: PaymentWebViewEvents): Promise<void> {
    await this.close();
    this.handles.push(
      await this.plugin.addListener('navigation', ({ id, url: target }) => {
        void events.onNavigation(target).then(
          (allow) => this.plugin.answerNavigation({ id, allow }),
          () => this.plugin.answerNavigation({ id, allow: false }),
        );
      }),
      await this.plugin.addListener('message', ({ channel, message }) => {
        if (channel === 'Toaster') events.onToaster(message);
      }),
    );
    await this.plugin.open({ url });
  }

  async close(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove()));
    if (handles.length > 0) await this.plugin.close();
  }
}

/** The native web view when this shell has the plugin; none on the web and in shells without it. */
export function nativePaymentWebView(): PaymentWebView | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return undefined;
  return new NativePaymentWebView(registerPlugin<PaymentWebViewPlugin>(PLUGIN_NAME));
}
