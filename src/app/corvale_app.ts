// The root view: the application frame, and the one-time choice between the
// portal and the no-connection screen.

import { BRAND_PINK } from '../config.js';
import { logError } from '../shared/console.js';
import { services } from '../services.js';
import { StatefulView, ViewState } from '../ui/state.js';
import type { AppNode, CircularProgressNode, ViewNode } from '../ui/view.js';
import { HomeScreen } from '../screens/home_screen.js';
import { NoInternetConnection } from '../screens/no_internet.js';
import { PlatformInfo } from './platform_info.js';

const checkingIndicator: CircularProgressNode = { kind: 'circularProgress', strokeWidth: 4.0 };

class CorvaleApp extends StatefulView<_CorvaleAppState> {
  createState(): _CorvaleAppState {
    return new _CorvaleAppState();
  }
}

class _CorvaleAppState extends ViewState {
  /**
   * What build() shows as home. It starts as the spinner and is replaced when the connectivity
   * check settles.
   */
  homeView: ViewNode = checkingIndicator;

  override initState(): void {
    // Not awaited: the first build shows the spinner while the check runs.
    this._checkConnectivity().catch((error: unknown) => logError(services().console, error));
  }

  async _checkConnectivity(): Promise<void> {
    const connected = await PlatformInfo.isConnected;
    this.setState(() => {
      // Made here, once: the check runs once in the life of the root state, which is the process's,
      // so the screen chosen is the one instance of its kind, and nothing is made before it is needed.
      this.homeView = { kind: 'component', view: connected ? new HomeScreen() : new NoInternetConnection() };
    });
  }

  build(): AppNode {
    return {
      kind: 'app',
      title: 'Corvale',
      theme: { seedColor: BRAND_PINK },
      home: this.homeView,
    };
  }
}

/** The root view main shows: one constant instance, built without arguments; its state is made when the toolkit mounts it. */
export const corvaleApp = new CorvaleApp();
