// What `npm start` runs for a host, port and the HTTPS choice: the addresses it
// prints and the service's settings. On a network address the service speaks
// HTTPS with the school's own certificate, since a browser gives the PIN's
// cryptography and the service worker only to secure pages.

const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1"]);

/**
 * @param {{ host: string, port: string, https?: boolean, name?: string, lan?: string | null }} options
 */
export function startPlan({ host, port, https = false, name, lan = null }) {
  const everywhere = host === "0.0.0.0" || host === "::";
  const secure = https || everywhere || !LOOPBACK.has(host);
  const localHost = everywhere ? "127.0.0.1" : host;
  const localUrl = `http://${localHost.includes(":") ? `[${localHost}]` : localHost}:${port}`;
  const networkHost = name?.trim().toLowerCase() || (everywhere ? lan : LOOPBACK.has(host) ? null : host);
  const phoneUrl = networkHost ? `${secure ? "https" : "http"}://${networkHost}:${port}` : null;
  // the plain-HTTP network address explains how to trust the school's certificate
  const helpUrl = secure && networkHost ? `http://${networkHost}:${port}/` : null;
  const serviceEnv = {
    COMPANION_HOST: host,
    COMPANION_PORT: port,
    COMPANION_APP_ORIGIN: phoneUrl ?? localUrl,
    COMPANION_TLS: secure ? "true" : "false",
    COMPANION_TLS_NAMES: name?.trim().toLowerCase() ?? "",
  };
  return { everywhere, secure, localUrl, phoneUrl, helpUrl, serviceEnv };
}
