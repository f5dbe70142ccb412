// The slider as the workshop keeps it: a picture for each language, its place, whether it shows.
import { CONSOLE_URL, DESKTOP_USE, SLIDE_LIST_LOCK, ct, expect, png, seedConsole, test } from '../fixtures.js';

test.use(DESKTOP_USE);
// Counts and places on the one slide list hold only while no other test changes it.
test.describe.configure({ lock: SLIDE_LIST_LOCK });

test('an admin adds a slide with a picture per language, moves it up and deletes it', async ({ page, newStaff }) => {
  const admin = await newStaff('admin');
  await seedConsole(page, admin.login, 'tr');
  await page.goto(CONSOLE_URL + 'slides');
  const rows = page.locator('vc-slides tr.mat-mdc-row');
  await expect(rows.first()).toBeVisible();
  // Counted only once a first row is visible, since a count taken while the list loads would be 0.
  // Later places in the list are worked out from this number.
  const before = await rows.count();

  await page.getByRole('button', { name: ct('tr', 'slides.new') }).click();
  const dialog = page.getByRole('dialog');
  // Saving the empty form first shows that a slide needs both pictures.
  await dialog.getByRole('button', { name: ct('tr', 'common.save') }).click();
  await expect(dialog.getByText(ct('tr', 'slides.both_pictures'))).toBeVisible();
  const upload = async (index: number, rgb: [number, number, number]) => {
    // The wait for the file chooser starts before the click; started after it, the event could
    // already be gone. Index 0 is the Turkish picture's button, 1 the Arabic one's.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByLabel(ct('tr', 'pictures.choose')).nth(index).click();
    await (await chooser).setFiles({ name: `slide-${index}.png`, mimeType: 'image/png', buffer: png(300, 120, rgb) });
  };
  await upload(0, [200, 40, 40]);
  await upload(1, [40, 200, 40]);
  const trPicture = dialog.getByRole('img', { name: ct('tr', 'slides.image_tr') });
  const arPicture = dialog.getByRole('img', { name: ct('tr', 'slides.image_ar') });
  // An address under the uploads folder appears when the upload is done, so the two addresses are
  // read only after this.
  await expect(trPicture).toHaveAttribute('src', /\/files\/uploads\//);
  await expect(arPicture).toHaveAttribute('src', /\/files\/uploads\//);
  const [trSrc, arSrc] = [await trPicture.getAttribute('src'), await arPicture.getAttribute('src')];
  expect(trSrc).not.toBe(arSrc);
  // hidden, so the app's own tests keep seeing the demo slider
  await dialog.getByRole('checkbox', { name: ct('tr', 'slides.hidden_label') }).check();
  await dialog.getByRole('button', { name: ct('tr', 'common.save') }).click();
  await expect(dialog).toHaveCount(0);

  await expect(rows).toHaveCount(before + 1);
  // Rows count from 0. With four slides before, the new one is nth(4), the fifth row.
  const last = rows.nth(before);
  await expect(last.getByRole('img').nth(0)).toHaveAttribute('src', trSrc!);
  await expect(last.getByRole('img').nth(1)).toHaveAttribute('src', arSrc!);
  await expect(last).toContainText(ct('tr', 'catalogue.hidden'));

  const trPictureAt = (place: number) => rows.nth(place).getByRole('img').nth(0);
  const neighbour = await trPictureAt(before - 1).getAttribute('src');
  // Button labels count from 1, rows from 0. With four slides before, the button numbered 5 moves
  // row 4 to row 3, and the neighbour from row 3 drops to row 4.
  await page.getByRole('button', { name: `${ct('tr', 'common.up')} ${before + 1}` }).click();
  await expect(trPictureAt(before - 1)).toHaveAttribute('src', trSrc!);
  await expect(trPictureAt(before)).toHaveAttribute('src', neighbour!);

  // After the move the new slide holds place number before, counted from 1, so this deletes the
  // test's own slide and leaves the others as they were.
  await page.getByRole('button', { name: `${ct('tr', 'common.delete')} ${before}` }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: ct('tr', 'common.delete') })
    .click();
  await expect(rows).toHaveCount(before);
  await expect(page.locator(`vc-slides img[src="${trSrc}"]`)).toHaveCount(0);
});
