// The asynchronous calls of GIO's pattern (a call, then its _finish in a callback) that the
// program awaits, made to answer a promise when called without a callback. Gio._promisify
// replaces the method on its prototype for the whole process, so each one is made here once,
// and a module that awaits one imports this module. A call with a callback still goes to the
// method itself. The same on GJS 1.74 (Debian 12) and 1.82 (Debian 13): a result array whose
// first item is true (load_contents_finish's [ok, contents, etag]) loses that item.
import Gio from 'gi://Gio';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

Gio._promisify(Gio.File.prototype, 'query_info_async', 'query_info_finish');
Gio._promisify(Gio.File.prototype, 'read_async', 'read_finish');
Gio._promisify(Gio.File.prototype, 'open_readwrite_async', 'open_readwrite_finish');
Gio._promisify(Gio.File.prototype, 'load_contents_async', 'load_contents_finish');
Gio._promisify(Gio.File.prototype, 'create_async', 'create_finish');
Gio._promisify(Gio.File.prototype, 'delete_async', 'delete_finish');
Gio._promisify(Gio.FileInputStream.prototype, 'query_info_async', 'query_info_finish');
Gio._promisify(Gio.FileIOStream.prototype, 'query_info_async', 'query_info_finish');
Gio._promisify(Gio.IOStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish');
Gio._promisify(Gio.InputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish');
Gio._promisify(Gio.OutputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');
// Static functions: their callback has no source object, so the finish function is the class's.
Gio._promisify(Gio.DBusConnection, 'new_for_address', 'new_for_address_finish');
Gio._promisify(Gio.AppInfo, 'launch_default_for_uri_async', 'launch_default_for_uri_finish');
Gio._promisify(Soup.Session.prototype, 'send_and_read_async', 'send_and_read_finish');
Gio._promisify(WebKit.CookieManager.prototype, 'get_all_cookies', 'get_all_cookies_finish');
Gio._promisify(WebKit.CookieManager.prototype, 'add_cookie', 'add_cookie_finish');

interface PromisedConnections {
  new_for_address(
    address: string,
    flags: Gio.DBusConnectionFlags,
    observer: Gio.DBusAuthObserver | null,
    cancellable: Gio.Cancellable | null,
  ): Promise<Gio.DBusConnection>;
}

/**
 * Gio.DBusConnection.new_for_address in its promise form. The generated types know the
 * static function only with a callback, and a class's static side cannot be extended.
 */
export function connectionForAddress(address: string, flags: Gio.DBusConnectionFlags): Promise<Gio.DBusConnection> {
  return (Gio.DBusConnection as unknown as PromisedConnections).new_for_address(address, flags, null, null);
}
