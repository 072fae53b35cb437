/*
 * Checks how a build settles its flavour and server address: the fixed table, the registration
 * that puts one entry into effect, and the address rule that registration applies. The registered
 * flavour is module-wide state, read back through getters such as baseURL() and primarySwatch().
 * The hooks therefore blank the build settings before a case and register a flavour again after
 * it. Cases reach a setting either through the stubbed environment or by handing it in as an
 * argument.
 */
import { blue, indigo, lightGreen } from '@mui/material/colors';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argbToCss, BuildFlavor, flavorTable, registerFlavors, resolveBaseUrl } from './build_flavor';
import {
  baseURL,
  boyImage,
  containerColor,
  currentFlavorName,
  flavorAsset,
  girlImage,
  primarySwatch,
  scaffoldBackgroundColor,
} from './shared_variables_and_methods';

beforeEach(() => {
  // the build settings of whoever runs the tests must not leak in
  vi.stubEnv('VITE_FLAVOR', '');
  // An empty setting counts as none: buildSetting turns '' into undefined, so registerFlavors()
  // falls back to the table's last entry and that entry's own address.
  vi.stubEnv('VITE_BASE_URL', '');
});

afterEach(() => {
  vi.unstubAllEnvs();
  // An undefined first argument still makes the default parameter read VITE_FLAVOR, here with the
  // stubs already gone; the address is given outright, so VITE_BASE_URL is not consulted.
  registerFlavors(undefined, 'https://quorvel.school.example/api');
});

describe('the flavour table', () => {
  it('holds the four flavours in registration order with their colours', () => {
    expect(
      flavorTable.map((f) => [
        f.name,
        f.variables.primarySwatch,
        f.variables.scaffoldBackgroundColor,
        f.variables.containerColor,
      ]),
    ).toEqual([
      ['orvanta', indigo, 0xff90caf9, 0xffbbdefb],
      ['vemora_school', lightGreen, 0xffa5d6a7, 0xffc8e6c9],
      ['tilsen_school', lightGreen, 0xffa5d6a7, 0xffc8e6c9],
      ['quorvel_school', blue, 0xfffff59d, 0xfffff9c4],
    ]);
    for (const flavor of flavorTable) expect(flavor.variables.baseURL).toMatch(/^https:\/\/[^/]+\/api$/);
  });
});

describe('registerFlavors', () => {
  it('leaves the last flavour in effect', () => {
    const flavor = registerFlavors();

    expect(flavor.name).toBe('quorvel_school');
    // What is registered is a new object carrying the resolved address, so identity holds with the
    // returned flavour and not with the table's entry.
    expect(BuildFlavor.instance).toBe(flavor);
    expect(currentFlavorName()).toBe('quorvel_school');
    expect(baseURL()).toBe(flavorTable[3].variables.baseURL);
    expect(primarySwatch()).toBe(blue);
    expect(scaffoldBackgroundColor()).toBe(0xfffff59d);
    expect(containerColor()).toBe(0xfffff9c4);
    // The alpha byte 0xff comes to 1, which selects the rgb() form; 0xf5 is 245 and 0x9d is 157.
    expect(argbToCss(scaffoldBackgroundColor())).toBe('rgb(255, 245, 157)');
    expect(boyImage()).toBe('/flavors/quorvel_school/images/students/boy.png');
    expect(girlImage()).toBe('/flavors/quorvel_school/images/students/girl.png');
    expect(flavorAsset('/images/menu.png')).toBe('/flavors/quorvel_school/images/menu.png');
  });

  it('the FLAVOR build setting picks another flavour of the table', () => {
    vi.stubEnv('VITE_FLAVOR', 'vemora_school');

    registerFlavors();

    expect(currentFlavorName()).toBe('vemora_school');
    expect(primarySwatch()).toBe(lightGreen);
    expect(baseURL()).toBe(flavorTable[1].variables.baseURL);
  });

  it('the BASE_URL build setting points the flavour elsewhere', () => {
    vi.stubEnv('VITE_BASE_URL', 'http://127.0.0.1:4173/api/');

    registerFlavors('tilsen_school');

    expect(currentFlavorName()).toBe('tilsen_school');
    // The trailing slash of the setting is cut, so callers can append paths that begin with one.
    expect(baseURL()).toBe('http://127.0.0.1:4173/api');
  });

  it('refuses an unknown flavour name', () => {
    expect(() => registerFlavors('nowhere_school')).toThrow(/nowhere_school/);
  });

  it('refuses a plain HTTP address that is not this machine', () => {
    expect(() => registerFlavors(undefined, 'http://school.example/api')).toThrow();
  });
});

describe('resolveBaseUrl', () => {
  it.each([
    ['https://school.example/api', undefined, 'https://school.example/api'],
    ['https://school.example/api/', undefined, 'https://school.example/api'],
    [' https://school.example:8443/api ', undefined, 'https://school.example:8443/api'],
    ['http://127.0.0.1:8080/api', undefined, 'http://127.0.0.1:8080/api'],
    ['http://127.5.6.7/api', undefined, 'http://127.5.6.7/api'],
    ['http://localhost:3000/api', undefined, 'http://localhost:3000/api'],
    ['http://[::1]:3000/api', undefined, 'http://[::1]:3000/api'],
    ['origin', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173/api'],
    ['origin', 'https://parents.school.example/', 'https://parents.school.example/api'],
  ])('accepts %j (origin %j) as %j', (setting, origin, expected) => {
    // Spaces around the setting are trimmed, and an origin loses its trailing slash before /api is
    // added, so no double slash arises.
    expect(resolveBaseUrl(setting, origin)).toBe(expected);
  });

  it.each([
    ['http://school.example/api', undefined],
    ['http://127.0.0.1.school.example/api', undefined],
    ['http://localhost.school.example/api', undefined],
    ['http://10.0.0.1/api', undefined],
    ['ftp://127.0.0.1/api', undefined],
    ['ws://localhost/api', undefined],
    ['school.example/api', undefined],
    ['', undefined],
    ['origin', undefined],
    ['origin', 'http://parents.school.example'],
  ])('refuses %j (origin %j)', (setting, origin) => {
    // The refusals come from different steps: text without a scheme fails in the URL parser,
    // "origin" needs a known origin, ftp and ws fail even on loopback, and
    // 127.0.0.1.school.example fails because the host pattern is anchored at both ends.
    expect(() => resolveBaseUrl(setting, origin)).toThrow();
  });
});
