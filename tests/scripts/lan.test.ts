// The address `npm run start:lan` builds into the app: the one a phone on the same Wi-Fi reaches this machine at.
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, it } from 'node:test';

import { lanAddress, lanSettings } from '../../scripts/lan';

/**
 * An entry as os.networkInterfaces() gives it. The cases vary only the address, the family and
 * whether it is internal; the other fields are there because the type asks for them.
 */
function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal,
    cidr: null,
  };
}
/**
 * The IPv6 form differs in its family and in scopeid, which Node's type requires for that family.
 */
function v6(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: 'ffff:ffff:ffff:ffff::',
    family: 'IPv6',
    mac: '02:00:00:00:00:01',
    internal,
    cidr: null,
    scopeid: 0,
  };
}

/**
 * Both entries are marked internal, as a machine's own loopback is, so on its own this stands for
 * a machine without a network.
 */
const loopback = { lo: [v4('127.0.0.1', true), v6('::1', true)] };

describe('lanAddress', () => {
  // An expected null means that no usable address exists. The order of the keys matters in the
  // last case: both networks would do, and eth0 wins because it is listed first.
  const cases: [name: string, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>, expected: string | null][] = [
    ['only loopback', loopback, null],
    ['nothing at all', {}, null],
    ['the Wi-Fi address past loopback', { ...loopback, wlan0: [v4('192.168.1.23')] }, '192.168.1.23'],
    [
      'IPv4 after an interface IPv6 address',
      { ...loopback, eth0: [v6('fd00::2'), v4('10.0.0.5')] },
      '10.0.0.5',
    ],
    [
      'a self-assigned link-local address passed over',
      { ...loopback, eth0: [v4('169.254.10.1')], wlan0: [v4('192.168.0.7')] },
      '192.168.0.7',
    ],
    [
      'an interface without entries',
      { ...loopback, tun0: undefined, wlan0: [v4('172.16.4.2')] },
      '172.16.4.2',
    ],
    [
      'the first of two networks, in the order listed',
      { ...loopback, eth0: [v4('10.1.2.3')], wlan0: [v4('192.168.1.9')] },
      '10.1.2.3',
    ],
  ];
  for (const [name, interfaces, expected] of cases) {
    it(name, () => assert.equal(lanAddress(interfaces), expected));
  }
});

describe('lanSettings', () => {
  const wifi = { ...loopback, wlan0: [v4('192.168.1.23')] };

  it('listens on every interface and calls itself by the LAN address and port', () => {
    // With no VEYORA_PORT set, the URL carries the default port 54321. The host is the address to
    // listen on, while the URL is the one a phone calls, so the two differ.
    assert.deepEqual(lanSettings({}, wifi), {
      VEYORA_HOST: '0.0.0.0',
      VEYORA_PUBLIC_URL: 'http://192.168.1.23:54321',
    });
    // A port of 8000 must end up in the URL, or the app would call a port nobody listens on.
    assert.equal(lanSettings({ VEYORA_PORT: '8000' }, wifi).VEYORA_PUBLIC_URL, 'http://192.168.1.23:8000');
  });

  it('keeps a host and a public URL the caller set', () => {
    const env = { VEYORA_HOST: '192.168.1.23', VEYORA_PUBLIC_URL: 'http://veyora.lan:54321' };
    // Only loopback is passed in, so looking up an address would find none. That this succeeds
    // shows a URL set by the caller is enough.
    assert.deepEqual(lanSettings(env, loopback), env);
  });

  it('says what to do when no network address exists', () => {
    // The message must give the reason and then name the variable that gets round it, in that
    // order.
    assert.throws(
      () => lanSettings({}, loopback),
      /no network address a phone could reach.*VEYORA_PUBLIC_URL/,
    );
  });
});
