import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** A download we will not make or could not finish, with the reason told to the client. */
export class DownloadRefused extends Error {
  constructor(
    message: string,
    /** The status the reply should carry: 400 for a URL we refuse, 413 too large, 502 the source failed. */
    readonly status: number,
  ) {
    super(message);
  }
}

export type Resolver = (host: string) => Promise<LookupAddress[]>;

export interface DownloadPolicy {
  /** Host names we fetch from; an entry starting with a dot also allows every name under it. */
  allowedHosts: readonly string[];
  maxBytes: number;
  timeoutMs: number;
  maxRedirects?: number;
  /** Every address a host resolves to must pass this; by default only public unicast addresses do. */
  addressAllowed?: (address: string) => boolean;
  resolve?: Resolver;
}

const systemResolve: Resolver = (host) =>
  new Promise((resolve, reject) =>
    dnsLookup(host, { all: true, verbatim: true }, (err, addresses) => (err ? reject(err) : resolve(addresses))),
  );

// Ranges that are not the public internet: this machine, private networks, link-local, carrier NAT,
// documentation and benchmarking ranges, multicast and reserved space.
const notPublicV4 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  notPublicV4.addSubnet(net, prefix, 'ipv4');
}
// IPv6: only global unicast (2000::/3), less documentation, 6to4 and Teredo (which can wrap private IPv4).
const globalV6 = new BlockList();
globalV6.addSubnet('2000::', 3, 'ipv6');
const notPublicV6 = new BlockList();
for (const [net, prefix] of [
  ['2001:db8::', 32],
  ['2002::', 16],
  ['2001::', 32],
] as const)
  notPublicV6.addSubnet(net, prefix, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !notPublicV4.check(address, 'ipv4');
  if (family !== 6) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  return globalV6.check(address, 'ipv6') && !notPublicV6.check(address, 'ipv6');
}

export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return allowed.some((entry) => {
    const e = entry.toLowerCase();
    return e.startsWith('.') ? name.endsWith(e) && name.length > e.length : name === e;
  });
}

/**
 * Downloads a URL under the policy: http(s) only, allowed hosts only, every address of the host public
 * (checked when it is resolved, and the connection goes to the address that was checked, so a second DNS
 * answer cannot point it elsewhere), redirects only to URLs that pass the same checks, a 200 answer, and
 * at most `maxBytes` within `timeoutMs` overall.
 */
export async function download(url: string, policy: DownloadPolicy): Promise<{ body: Buffer; contentType: string }> {
  const deadline = AbortSignal.timeout(policy.timeoutMs);
  let current = url;
  for (let hop = 0; hop <= (policy.maxRedirects ?? 3); hop++) {
    const target = checkUrl(current, policy);
    const response = await request(target, policy, deadline);
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      response.resume();
      current = new URL(response.headers.location, target).toString();
      continue;
    }
    if (status !== 200) {
      response.resume();
      throw new DownloadRefused(`The song's source answered with status ${status}`, 502);
    }
    return {
      body: await readBody(response, policy.maxBytes, deadline),
      contentType: String(response.headers['content-type'] ?? ''),
    };
  }
  throw new DownloadRefused("The song's source redirected too many times", 502);
}

function checkUrl(text: string, policy: DownloadPolicy): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DownloadRefused('downloadUrl is not a valid URL', 400);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new DownloadRefused('downloadUrl must be an http or https URL', 400);
  if (url.username || url.password) throw new DownloadRefused('downloadUrl must not carry credentials', 400);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const localName = /^localhost$|\.localhost$/i.test(host);
  if (localName || (isIP(host) && !(policy.addressAllowed ?? isPublicAddress)(host))) {
    throw new DownloadRefused('downloadUrl points at a private or local address', 400);
  }
  if (!hostAllowed(host, policy.allowedHosts))
    throw new DownloadRefused('downloadUrl is not from an allowed source', 400);
  return url;
}

function request(url: URL, policy: DownloadPolicy, signal: AbortSignal): Promise<IncomingMessage> {
  const allowed = policy.addressAllowed ?? isPublicAddress;
  const resolve = policy.resolve ?? systemResolve;
  let refused: DownloadRefused | undefined;
  const lookup: LookupFunction = (hostname, options, callback) => {
    const literal = isIP(hostname);
    const answer = literal ? Promise.resolve([{ address: hostname, family: literal }]) : resolve(hostname);
    answer.then(
      (addresses) => {
        if (addresses.length === 0 || !addresses.every((a) => allowed(a.address))) {
          refused = new DownloadRefused('downloadUrl points at a private or local address', 400);
          return callback(refused, '', 4);
        }
        // Happy-eyeballs connects ask for every address at once.
        if (options.all)
          callback(
            null,
            addresses.map((a) => ({ address: a.address, family: a.family })),
          );
        else callback(null, addresses[0].address, addresses[0].family);
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 4),
    );
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolvePromise, reject) => {
    // A fresh connection each time (no pooled socket), so every download passes through the address check.
    const req = client.get(
      url,
      { agent: false, lookup, signal, headers: { 'user-agent': 'NarviIndia/1.0', accept: 'audio/*, */*;q=0.5' } },
      resolvePromise,
    );
    req.on('error', (err) => {
      if (refused) return reject(refused);
      if (signal.aborted) return reject(new DownloadRefused("The song's source took too long to answer", 502));
      reject(
        new DownloadRefused(
          `The song's source could not be reached (${(err as NodeJS.ErrnoException).code ?? err.message})`,
          502,
        ),
      );
    });
  });
}

async function readBody(response: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.destroy();
    throw tooLarge(maxBytes);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) {
        response.destroy();
        throw tooLarge(maxBytes);
      }
      chunks.push(chunk);
    }
  } catch (err) {
    if (err instanceof DownloadRefused) throw err;
    if (signal.aborted) throw new DownloadRefused("The song's source took too long to send it", 502);
    throw new DownloadRefused("The song's download broke off", 502);
  }
  return Buffer.concat(chunks);
}

function tooLarge(maxBytes: number): DownloadRefused {
  return new DownloadRefused(`The song's file is larger than ${Math.floor(maxBytes / (1024 * 1024))} MB`, 413);
}
