// The screen shown for the rest of the run when the start-up reachability check failed.
// It has no action and no retry: leaving it takes a new start of the application.

import { StatefulView, ViewState } from '../ui/state.js';
import type { ScaffoldNode } from '../ui/view.js';

// One constant view, the same on every build. The gap above the title is part of the
// centred group, so the texts sit half the gap below the centre.
const noInternetView: ScaffoldNode = {
  kind: 'scaffold',
  bottomBar: null,
  body: {
    kind: 'center',
    child: {
      kind: 'column',
      fillHeight: true,
      mainAxisAlignment: 'center',
      crossAxisAlignment: 'center',
      children: [
        { kind: 'gap', height: 30 },
        { kind: 'text', text: 'No Internet Connection', fontSize: 24, fontWeight: 700, textAlign: null, heading: true },
        {
          kind: 'text',
          text: 'Please check your internet connection and try again',
          fontSize: 16,
          fontWeight: 500,
          textAlign: 'center',
        },
      ],
    },
  },
};

export class NoInternetConnection extends StatefulView<NoInternetConnectionState> {
  createState(): NoInternetConnectionState {
    return new NoInternetConnectionState();
  }
}

class NoInternetConnectionState extends ViewState {
  build(): ScaffoldNode {
    return noInternetView;
  }
}
