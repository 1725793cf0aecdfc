import { createBrowserHttp } from './http';
import { createBrowserSecureStorage } from './secure-storage';
import { createBrowserDevice } from './device';
import { createBrowserDialogs } from './dialogs';
import { createBrowserNetwork } from './network';
import { createWebPush } from './push-web';
import { installPlatform } from './registry';
import type { AppControl, BackButton, DiagnosticLog, SoftKeyboard } from './types';

let leaving = false;

// The phone's back gesture walks the browser history. One guard entry is kept above the page:
// each Back lands on the page's own entry, and the guard is pushed again, so the app stays
// open and the listener decides what Back means.
function createHistoryBackButton(win: Window = window): BackButton {
  let installed = false;
  const listeners: (() => void)[] = [];
  return {
    onBack(listener) {
      listeners.push(listener);
      if (installed) return;
      installed = true;
      win.history.pushState({ kavento: 'guarda' }, '');
      win.addEventListener('popstate', () => {
        if (leaving) return;
        win.history.pushState({ kavento: 'guarda' }, '');
        for (const each of listeners) each();
      });
    },
  };
}

function createBrowserAppControl(win: Window = window): AppControl {
  return {
    close() {
      // An installed app's window closes; in a browser tab, Back past the app's own entries
      // leaves it.
      leaving = true;
      win.close();
      win.history.go(-2);
    },
    reload() {
      win.location.reload();
    },
  };
}

// The soft keyboard shrinks the visual viewport; a shrink of more than a fifth of the height
// while a field has the focus counts as the keyboard being shown.
function createVisualViewportKeyboard(win: Window = window): SoftKeyboard {
  return {
    onShown(listener) {
      const viewport = win.visualViewport;
      if (!viewport) return;
      let fullHeight = viewport.height;
      let shown = false;
      viewport.addEventListener('resize', () => {
        const height = viewport.height;
        if (height >= fullHeight) {
          fullHeight = height;
          shown = false;
          return;
        }
        const editing = win.document.activeElement?.matches('input, textarea, select') ?? false;
        if (!shown && editing && height < fullHeight * 0.8) {
          shown = true;
          listener();
        }
      });
    },
  };
}

export interface RingLog extends DiagnosticLog {
  lines(): string[];
}

/** The diagnostic log: the console, and the last lines kept in memory for a bug report. */
export function createRingLog(size = 200): RingLog {
  const kept: string[] = [];
  return {
    log(line) {
      console.log(line);
      kept.push(`${new Date().toISOString()} ${line}`);
      if (kept.length > size) kept.splice(0, kept.length - size);
    },
    lines: () => [...kept],
  };
}

/** Installs the browser's platform; `serverBase` names the server that push registers with. */
export function installBrowserPlatform(serverBase: () => string): void {
  installPlatform({
    device: createBrowserDevice(),
    network: createBrowserNetwork(),
    dialogs: createBrowserDialogs(),
    push: createWebPush({ serverBase }),
    backButton: createHistoryBackButton(),
    app: createBrowserAppControl(),
    keyboard: createVisualViewportKeyboard(),
    secureStorage: createBrowserSecureStorage(),
    log: createRingLog(),
    http: createBrowserHttp(),
  });
}
