/*
 * Creates a manager account through the admin's staff screen, then signs in as that manager to
 * check what the account can reach. The two halves run in separate desktop contexts, so the
 * admin's session cannot carry over. Only the one-time password and the chosen site's label pass
 * from the first half to the second.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support';
import { changeFirstPassword, signInAsDemoAdmin, signInToConsole, withDesktop } from './console';

const browser = useBrowser();

describe('staff accounts in Chromium', () => {
  it('an admin adds a manager with one site; the manager signs in with the one-time password and sees only that site', async () => {
    // The time in base 36 keeps the name different from run to run, since withDesktop uses the
    // shared service.
    const name = `mgr${Date.now().toString(36)}`;
    const { password, site } = await withDesktop(browser(), async (page) => {
      await signInAsDemoAdmin(page);
      await page.locator('con-shell a', { hasText: '员工' }).click();
      const screen = page.locator('con-staff');
      await screen.locator('table.accounts tr[data-name]').first().waitFor();
      await screen.getByRole('button', { name: '添加员工' }).click();
      const dialog = page.locator('con-add-staff-dialog');
      await dialog.locator('input[name="name"]').fill(name);
      await dialog.locator('mat-select[name="sites"]').click();
      const options = page.locator('mat-option');
      // allTextContents does not wait, so at least one option must be drawn before the list is
      // read.
      await options.first().waitFor();
      const all = (await options.allTextContents()).map((t) => t.trim());
      expect(all.length).toBeGreaterThan(1);
      // the second site, so that the board's first-site default would not pass by itself
      const picked = all[1];
      await options.nth(1).click();
      // Closes the option panel, which would otherwise lie over the dialog's button.
      await page.keyboard.press('Escape');
      await dialog.getByRole('button', { name: '添加' }).click();
      const shown = dialog.locator('[data-testid="one-time-password"]');
      await shown.waitFor();
      // Read before the dialog is dismissed, as the second half signs in with it.
      const pw = (await shown.textContent())!.trim();
      expect(pw.length).toBeGreaterThanOrEqual(10);
      await dialog.getByRole('button', { name: '完成' }).click();
      const row = screen.locator(`tr[data-name="${name}"]`);
      await row.waitFor();
      expect(await row.locator('.state').textContent()).toContain('待修改初始密码');
      return { password: pw, site: picked };
    });

    await withDesktop(browser(), async (page) => {
      await signInToConsole(page, name, password);
      await changeFirstPassword(page, 'Harbour-Kite-Lamp-77');
      await page.locator('con-shell').waitFor();
      const board = page.locator('con-board');
      await board.locator('.board').waitFor();
      // no admin screens in a manager's navigation
      expect(await page.locator('con-shell a', { hasText: '员工' }).count()).toBe(0);
      await board.locator('mat-select').click();
      // Equality with a list of one proves the other sites are absent, not merely that the
      // assigned one is present.
      await expect.poll(async () => (await page.locator('mat-option').allTextContents()).map((t) => t.trim())).toEqual([site]);
      await page.keyboard.press('Escape');
      // The option label has parts joined by ' · ', and the closed select is checked for the
      // second: 'A · B' gives 'B'.
      expect(await board.locator('mat-select').textContent()).toContain(site.split(' · ')[1]);
      // the staff screen's address answers nothing for a manager
      await page.goto('/console/staff');
      // The board appearing shows that routing has settled; the two absence checks below mean
      // something only after that.
      await page.locator('con-board .board').waitFor();
      expect(new URL(page.url()).pathname).not.toContain('staff');
      expect(await page.locator('con-staff').count()).toBe(0);
    });
  });
});
