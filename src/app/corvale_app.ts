// The root view: the application frame, and the one-time choice between the
// portal and the no-connection screen.

import { BRAND_PINK } from '../config.js';
import { logError } from '../shared/console.js';
import { services } from '../services.js';
import { StatefulView, ViewState } from '../ui/state.js';
import type { AppNode, CircularProgressNode, ComponentNode, ViewNode } from '../ui/view.js';
import { HomeScreen } from '../screens/home_screen.js';
import { NoInternetConnection } from '../screens/no_internet.js';
import { PlatformInfo } from './platform_info.js';

const checkingIndicator: CircularProgressNode = { kind: 'circularProgress', strokeWidth: 4.0 };
const homeScreen: ComponentNode = { kind: 'component', view: new HomeScreen() };
const noInternetConnection: ComponentNode = { kind: 'component', view: new NoInternetConnection() };

class CorvaleApp extends StatefulView<_CorvaleAppState> {
  createState(): _CorvaleAppState {
    return new _CorvaleAppState();
  }
}

class _CorvaleAppState extends ViewState {
  homeView: ViewNode = checkingIndicator;

  override initState(): void {
    // Not awaited: the first build shows the spinner while the check runs.
    this._checkConnectivity().catch((error: unknown) => logError(services().console, error));
  }

  async _checkConnectivity(): Promise<void> {
    const connected = await PlatformInfo.isConnected;
    this.setState(() => {
      this.homeView = connected ? homeScreen : noInternetConnection;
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

export const corvaleApp = new CorvaleApp();
