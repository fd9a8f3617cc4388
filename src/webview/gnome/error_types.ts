// The name of a load's error, for the log: WebKit, GIO, TLS and libsoup errors by their code's
// name in its domain.
import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

type CodeNames = Record<string, unknown>;

function _domains(): Record<string, CodeNames> {
  return {
    [GLib.quark_to_string(WebKit.NetworkError.quark())]: WebKit.NetworkError,
    [GLib.quark_to_string(WebKit.PolicyError.quark())]: WebKit.PolicyError,
    [GLib.quark_to_string(Gio.io_error_quark())]: Gio.IOErrorEnum as unknown as CodeNames,
    [GLib.quark_to_string(Gio.tls_error_quark())]: Gio.TlsError as unknown as CodeNames,
    [GLib.quark_to_string(Soup.SessionError.quark())]: Soup.SessionError as unknown as CodeNames,
  };
}

/** The name of an error's code in its domain ("CONNECTION_REFUSED"), else domain:code. */
export function errorType(error: GLib.Error): string {
  const domain = GLib.quark_to_string(error.domain) ?? String(error.domain);
  const names = _domains()[domain];
  const name = names ? Object.keys(names).find((key) => names[key] === error.code) : undefined;
  return name ?? `${domain}:${error.code}`;
}
