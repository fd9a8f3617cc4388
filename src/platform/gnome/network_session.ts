// The one persistent network session shared by every web view and download of the
// process, so the portal's login cookies go along with downloads.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

let _session: WebKit.NetworkSession | null = null;

function _appDir(base: string): string {
  return GLib.build_filenamev([base, 'corvale']);
}

export function networkSession(): WebKit.NetworkSession {
  if (_session === null) {
    const dataDir = _appDir(GLib.get_user_data_dir());
    const session = WebKit.NetworkSession.new(dataDir, _appDir(GLib.get_user_cache_dir()));
    session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
    // Without a storage file the cookie jar lives only in memory and logins end with the process.
    session
      .get_cookie_manager()
      .set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
    _session = session;
  }
  return _session;
}
