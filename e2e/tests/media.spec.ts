/*
 * Uploads a small PNG through a signed-in harness view, then checks the address the server stored,
 * the bytes served there, and the image the page shows. The account is made through the API first,
 * so its token can read the profile back. That read must wait for "Saved", or it could still find
 * the profile without the new picture.
 */
import { expect, test } from '@playwright/test';
import { API, PASSWORD, signUp } from '../support/accounts.js';
import { openView } from '../support/harness.js';

// 24 × 16 pixels of one colour.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGklEQVR4nGM4YaNBFcQwatCoQaMGjRpEGQIAwL3CEJl6DLwAAAAASUVORK5CYII=',
  'base64',
);

test('an uploaded avatar is stored under an address that serves the picture', async ({ page, request }) => {
  const session = await signUp(request, 'nandar@uni.edu', 'nandar');
  await openView(page, 'media-avatar-upload');
  await page.getByLabel('E-mail').fill('nandar@uni.edu');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('status')).toHaveText('Signed in');

  await page.getByLabel('Picture').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByRole('status')).toHaveText('Saved');

  // The address as the server stored it, fetched as any phone would.
  const me = await request.get(`${API}/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
  const stored = ((await me.json()) as { profile: { avatar_url: string } }).profile.avatar_url;
  expect(stored).toMatch(/\/kelo-media\/v1\/media\/avatars\/[a-f0-9]{32}\.webp$/);
  const picture = await request.get(stored);
  expect(picture.status()).toBe(200);
  expect(picture.headers()['content-type']).toBe('image/webp');
  // A WebP file opens with "RIFF" and a four-byte size, so its own mark sits at bytes 8 to 11; the
  // end index 12 is exclusive.
  expect((await picture.body()).subarray(8, 12).toString('latin1')).toBe('WEBP');

  // And the page shows it.
  const shown = page.getByRole('img', { name: 'Avatar' });
  await expect(shown).toHaveAttribute('src', stored);
  // The expression gives false until loading ends, then the width, here the 24 pixels that were
  // uploaded.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(24);
});
