/**
 * Whether a host names this machine alone: "localhost", an address of 127.0.0.0/8 or "[::1]", in
 * any case, with or without a port (a URL's `host` or `hostname`). A name that only starts like
 * one ("127.0.0.1.example", "localhost.example") is some other machine's, and so is anything
 * that is not a host at all. Plain http is safe only to such a host.
 *
 * The stand-in keeps its own copy of this rule (it shares no code with the app);
 * scripts/loopback_hosts.test.ts holds both to one table.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(host ?? '');
  const name = match?.[1]?.toLowerCase();
  if (name === undefined || name === '') {
    return false;
  }
  return name === 'localhost' || name === '[::1]' || _loopbackV4.test(name);
}

/** 127.0.0.0/8 written as four decimal octets of 0 to 255. */
const _loopbackV4 = /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;
