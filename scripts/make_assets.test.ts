/*
 * Checks that the list of generated pictures and the pictures the app needs are the same, and that
 * the files on disk look right. The required paths are written out by hand and compared with those
 * of assets(), then each file is read for its signature, size in bytes and, for some, its
 * dimensions. Nothing is drawn here: assets() only supplies paths, and its make functions are not
 * called.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assets } from './make_assets.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The app looks these up by fixed names; a missing one shows as a broken picture.
const flavours = ['orvanta', 'vemora_school', 'tilsen_school', 'quorvel_school', 'morvide_school'];
const perFlavour = [
  'students/boy.png',
  'students/girl.png',
  'menu.png',
  'welcome.png',
  'loading.gif',
  'entries/2.png',
  'entries/3.png',
  'entries/4.png',
  ...Array.from({ length: 9 }, (_, i) => `remarks_types/${i + 1}.png`),
];
/**
 * 17 pictures for each of 5 flavours and 7 single ones make 92 paths.
 */
const required = [
  ...flavours.flatMap((f) => perFlavour.map((tail) => `public/flavors/${f}/images/${tail}`)),
  'public/flavors/morvide_school/images/background.png',
  'public/icons/icon-192.png',
  'public/icons/icon-512.png',
  'public/icons/maskable-512.png',
  'public/favicon.png',
  'src/packages/tessel_dialogs/assets/info.png',
  'src/packages/tessel_dialogs/assets/confirm.png',
];

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): [number, number] {
  // The 8-byte signature, a 4-byte length and the 4 letters IHDR come first, so the width starts
  // at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('generated pictures', () => {
  const listed = assets().map((a) => a.path);

  it('the script writes every picture the app asks for', () => {
    // Comparing in both directions makes a failure print the very paths that are extra or absent.
    expect(listed.filter((p) => !required.includes(p))).toEqual([]);
    expect(required.filter((p) => !listed.includes(p))).toEqual([]);
  });

  it.each(required)('%s is committed and well-formed', (rel) => {
    const bytes = readFileSync(path.join(root, rel));
    if (rel.endsWith('.gif')) {
      expect(bytes.subarray(0, 6).toString('ascii')).toBe('GIF89a');
      // 0x3b is the GIF trailer, so a file cut short fails here.
      expect(bytes[bytes.length - 1]).toBe(0x3b);
    } else {
      expect(bytes.subarray(0, 8).equals(PNG)).toBe(true);
      expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
    }
    // palette pictures: the largest, the welcome pictures, are under 40 KiB
    expect(bytes.length).toBeLessThan(48 * 1024);
  });

  it.each([
    ['public/icons/icon-192.png', 192, 192],
    ['public/icons/icon-512.png', 512, 512],
    ['public/icons/maskable-512.png', 512, 512],
    ['public/favicon.png', 64, 64],
    ['src/packages/tessel_dialogs/assets/info.png', 168, 168],
    ['src/packages/tessel_dialogs/assets/confirm.png', 168, 168],
    ['public/flavors/quorvel_school/images/welcome.png', 1080, 1920],
    ['public/flavors/quorvel_school/images/menu.png', 1080, 720],
  ])('%s is %ix%i', (rel, w, h) => {
    expect(pngSize(readFileSync(path.join(root, rel)))).toEqual([w, h]);
  });
});
