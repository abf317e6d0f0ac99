/*
 * Follows an update from the version check to the installer or the wearable. The backend's
 * scripted check reply decides which dialog opens, and `window.__update` shows the tests which
 * files were kept, what the installer was given and what was logged. One storage server serves the
 * whole file; its request list is emptied before each test, so expected downloads are counted from
 * zero. Where an address asks for `hold=1` the download stops half-way until
 * `storage.updates.release()`, so the half-way state must be checked before that call.
 */
import { expect, type Page, test } from '@playwright/test';
import { type StorageServer, startStorage } from '../standin/storage';
import { UPDATE_APK } from '../standin/update_files';
import { harnessPage } from './harness_server';
import { control } from './login_support';

// The app and firmware update dialogs in Chromium: the real service, dialogs, bare downloads and the
// device service over the simulated wearable, with the test's own https storage as the trusted host.
const harnessUrl = harnessPage('e2e/update_harness/index.html');
/**
 * Assigned only in `beforeAll`. Code that runs while the tests are being declared cannot read it
 * yet.
 */
let storage: StorageServer;

// Lets the browser accept the certificate of the local https storage, which it would otherwise
// reject if it does not know the issuer.
test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  storage = await startStorage();
});
test.afterAll(async () => {
  // The optional call matters when starting the storage failed: this hook still runs, with
  // `storage` unassigned.
  await storage?.close();
});
test.beforeEach(async () => {
  await control.reset();
  // Setting the length empties the same array object, so a reference held elsewhere still sees the
  // new entries.
  storage.updates.requests.length = 0;
});

const CHECK = '/user/version/update/check';
/**
 * The check request below sends the category `kpr5` for this wearable, so the name is part of what
 * is tested.
 */
const GEN5 = { name: 'KPR5-A1B2', id: 'C4:7F:0E:21:5A:01' };

/**
 * The token goes to the page in its address and is encoded to survive there. The hooks on
 * `window.__update` are used only after the ready flag is set.
 */
async function open(page: Page) {
  const { accessToken } = await control.issueTokens(10001);
  await page.goto(`${harnessUrl()}?token=${encodeURIComponent(accessToken)}`);
  await page.waitForFunction(() => window.__updateReady === true);
}

const appDialog = (page: Page) => page.getByTestId('update-app-dialog');
const otaDialog = (page: Page) => page.getByTestId('update-ota-dialog');
/**
 * The folder is passed as an argument because the function runs in the browser and cannot see
 * variables of the test process.
 */
const files = (page: Page, folder: 'apk' | 'ota') => page.evaluate((f) => window.__update.files(f), folder);
const installs = (page: Page) => page.evaluate(() => window.__update.installs());

/**
 * No download starts before this question is answered, so tests can still inspect it or the check
 * request beforehand.
 */
async function upgradeNow(page: Page) {
  const question = page.getByTestId('update-upgrade-dialog');
  await expect(question).toBeVisible();
  await question.getByText('Upgrade Now').click();
}

test("the stand-in's own offer downloads from its plain-http loopback storage", async ({ page }) => {
  await open(page);
  await control.updateCheck('app', 'update');
  await page.evaluate(() => window.__update.checkApp());
  await upgradeNow(page);
  await expect(appDialog(page)).toContainText('Download complete');
  // The installer is called when the download completes, without a tap on the dialog.
  const [installed] = await installs(page);
  expect(installed).toMatch(/\/tarvo\/apk\/release_26_0\.apk$/);
  expect(await files(page, 'apk')).toEqual(['release_26_0.apk']);
});

test('app update for build 25: asks with 25.0, downloads, and the installer gets the whole package', async ({
  page,
}) => {
  await open(page);
  // Version code 26 determines the file name `release_26_0.apk`, while the version name 2.6.0 is
  // what the question shows.
  await control.updateCheck('app', 'update', {
    versionCode: 26,
    versionName: '2.6.0',
    description: '',
    downloadUrl: `${storage.trustedUrl}/update/app.apk?hold=1`,
  });
  await page.evaluate(() => window.__update.checkApp());
  const question = page.getByTestId('update-upgrade-dialog');
  await expect(question.getByTestId('update-latest')).toHaveText('Latest Version v2.6.0');
  await expect(question.getByTestId('update-current')).toHaveText('Current Version v2.5.0');
  await expect(question).toContainText('New version found');
  const asked = await control.requests({ path: CHECK });
  // The installed build is sent as 25.0 but shown to the user as v2.5.0; the two forms are not
  // interchangeable.
  expect(asked.map((r) => r.url)).toEqual([`${CHECK}?type=app&currentVersion=25.0&category=android`]);

  await upgradeNow(page);
  await expect(appDialog(page)).toContainText('Downloading');
  await expect(appDialog(page).getByTestId('update-percent')).toHaveText('50.00%');
  // Held half-way: neither back nor a tap beside the dialog ends the download.
  await page.mouse.click(10, 790);
  await page.evaluate(() => window.__update.back());
  await expect(appDialog(page)).toContainText('Downloading');
  // Half a package must not reach the installer.
  expect(await installs(page)).toEqual([]);
  storage.updates.release();
  await expect(appDialog(page)).toContainText('Download complete');
  const [installed] = await installs(page);
  expect(installed).toMatch(/\/tarvo\/apk\/release_26_0\.apk$/);
  expect(await files(page, 'apk')).toEqual(['release_26_0.apk']);
  // One download, and without an authorization header: the account token stays with the backend
  // and is not sent to the storage.
  expect(storage.updates.requests).toEqual([{ path: '/update/app.apk', authorization: undefined }]);

  await appDialog(page).getByText('Install').click();
  await expect(appDialog(page)).toHaveCount(0);
  // The same path twice: once handed over on completion, once by the tap on Install.
  expect(await installs(page)).toEqual([installed, installed]);
});

test('a gzip-encoded package, its announced length counting the encoded bytes, goes whole to the installer', async ({
  page,
}) => {
  await open(page);
  // The announced length counts the encoded bytes while the browser delivers decoded ones.
  // Comparing those two numbers directly would reject a complete package, so this case guards the
  // completeness check.
  await control.updateCheck('app', 'update', {
    versionCode: 26,
    downloadUrl: `${storage.trustedUrl}/update/app_gzip.apk`,
  });
  await page.evaluate(() => window.__update.checkApp());
  await upgradeNow(page);
  await expect(appDialog(page)).toContainText('Download complete');
  const [installed] = await installs(page);
  expect(installed).toMatch(/\/tarvo\/apk\/release_26_0\.apk$/);
  expect(await files(page, 'apk')).toEqual(['release_26_0.apk']);
  // The decoded package, not the bytes as sent.
  expect(await page.evaluate(() => window.__update.sizes('apk'))).toEqual([UPDATE_APK.length]);
  // A single request also shows that the package was accepted at the first attempt.
  expect(storage.updates.requests).toEqual([{ path: '/update/app_gzip.apk', authorization: undefined }]);
});

test('a whole release_26_0.apk already there goes to the installer at once, without a download', async ({ page }) => {
  await open(page);
  // The name must be the one derived from the offered version code, as that is how the existing
  // package is recognised.
  const path = await page.evaluate(() => window.__update.putPackage('release_26_0.apk', 4096));
  await control.updateCheck('app', 'update', { versionCode: 26, downloadUrl: `${storage.trustedUrl}/update/app.apk` });
  await page.evaluate(() => window.__update.checkApp());
  await upgradeNow(page);
  await expect(appDialog(page)).toContainText('Download complete');
  // The path returned when the file was put there is the one the installer gets, so the file was
  // used in place.
  expect(await installs(page)).toEqual([path]);
  expect(storage.updates.requests).toEqual([]);
});

test('a tap beside the upgrade question counts as "Next Time": nothing is downloaded', async ({ page }) => {
  await open(page);
  await control.updateCheck('app', 'update', { downloadUrl: `${storage.trustedUrl}/update/app.apk` });
  await page.evaluate(() => window.__update.checkApp());
  const question = page.getByTestId('update-upgrade-dialog');
  await expect(question).toContainText('Faster start-up and a clearer health summary.');
  // A point near the left edge, outside the dialog. It must stay clear of the dialog if the layout
  // or viewport changes.
  await page.mouse.click(10, 790);
  await expect(question).toHaveCount(0);
  await expect(appDialog(page)).toHaveCount(0);
  expect(storage.updates.requests).toEqual([]);
});

test('code "200" without data counts as no update: both version lines show 0.0', async ({ page }) => {
  await open(page);
  // The reply reports success but has no data to compare. Both lines then fall back to 0.0, even
  // the current version, although a build is installed.
  await control.updateCheck('app', 'noData');
  await page.evaluate(() => window.__update.checkApp());
  const latest = page.getByTestId('update-latest-dialog');
  await expect(latest.getByTestId('update-latest')).toHaveText('Latest Version v0.0');
  await expect(latest.getByTestId('update-current')).toHaveText('Current Version v0.0');
  await expect(latest).toContainText('You are already on the latest version, no upgrade needed');
  await latest.getByText('OK').click();
  await expect(latest).toHaveCount(0);
});

test('firmware: downloading, then the wearable upgrading at 42.00%, then the new version', async ({ page }) => {
  await open(page);
  // The wearable has to be connected before the check, since its name supplies the category in the
  // request.
  expect(await page.evaluate(({ name, id }) => window.__update.connect(name, id), GEN5)).toBe(true);
  // Progress runs through 42 and 100 and stops at 42 until `resumeFirmware()`, so the intermediate
  // percentage can be read without a race.
  await page.evaluate(() => window.__update.firmwareScript([42, 100], 42));
  await control.updateCheck('firmware', 'update', {
    versionName: '1.0.6',
    downloadUrl: `${storage.trustedUrl}/update/firmware.ufw?hold=1`,
  });
  await page.evaluate(() => window.__update.checkFirmware('1.0.5'));
  await upgradeNow(page);
  const asked = await control.requests({ path: CHECK });
  // The whole address is compared, so the order of the parameters is fixed too; it differs from
  // the app check, where the category comes last.
  expect(asked.map((r) => r.url)).toEqual([`${CHECK}?type=firmware&category=kpr5&currentVersion=1.0.5`]);
  await expect(otaDialog(page)).toContainText('Downloading');
  await expect(otaDialog(page).getByTestId('update-percent')).toHaveText('50.00%');
  // Frees the second half of the download. The percentage then starts to mean the transfer to the
  // wearable, which is why the dialog text is checked first.
  storage.updates.release();
  await expect(otaDialog(page)).toContainText('Terminal upgrading');
  await expect(otaDialog(page).getByTestId('update-percent')).toHaveText('42.00%');
  await page.evaluate(() => window.__update.resumeFirmware());
  await expect(otaDialog(page)).toContainText('Upgrade successful');
  await expect(otaDialog(page)).toContainText('Terminal Version: V1.0.6');
  // Firmware is kept under one fixed name, without the version that app packages carry in theirs.
  expect(await files(page, 'ota')).toEqual(['update.ufw']);
  await otaDialog(page).getByText('Done').click();
  await expect(otaDialog(page)).toHaveCount(0);
});

test('a firmware transfer that fails on the wearable shows the failure view; "Try Again" starts over', async ({
  page,
}) => {
  await open(page);
  expect(await page.evaluate(({ name, id }) => window.__update.connect(name, id), GEN5)).toBe(true);
  // The fault is placed on the simulated wearable, so the download succeeds and only the transfer
  // fails. It takes effect once, which lets the second attempt go through.
  await page.evaluate(
    (id) => window.__sim!.wearable(id)!.faults.add({ fault: { kind: 'otaFail', msg: 'battery low' } }),
    GEN5.id,
  );
  await control.updateCheck('firmware', 'update', { downloadUrl: `${storage.trustedUrl}/update/firmware.ufw` });
  await page.evaluate(() => window.__update.checkFirmware('1.0.5'));
  await upgradeNow(page);
  const failure = otaDialog(page).getByTestId('update-failure-view');
  // After a failure the dialog names the version still on the wearable, 1.0.5, not the offered
  // one.
  await expect(failure).toContainText('Terminal Version: V1.0.5');
  expect(await page.evaluate(() => window.__update.logs)).toContain('ota 升级失败[code=7] -> battery low');
  await failure.getByText('Try Again').click();
  await expect(otaDialog(page)).toContainText('Upgrade successful');
  // Two requests: trying again repeats the download and does not reuse the file already fetched.
  expect(storage.updates.requests.map((r) => r.path)).toEqual(['/update/firmware.ufw', '/update/firmware.ufw']);
});

/**
 * Each case holds a function instead of an address, because this table is built before `beforeAll`
 * has started the storage.
 */
const refused: [string, (s: StorageServer) => string][] = [
  ['a 404', (s) => `${s.trustedUrl}/update/missing.apk`],
  ['an untrusted host', (s) => `${s.untrustedUrl}/update/app.apk`],
  [
    'a redirect off the trusted hosts',
    (s) => `${s.trustedUrl}/redirect?to=${encodeURIComponent(`${s.untrustedUrl}/update/app.apk`)}`,
  ],
  ['a short body', (s) => `${s.trustedUrl}/update/short.apk`],
  ['a short gzip-encoded body', (s) => `${s.trustedUrl}/update/short_gzip.apk`],
];

for (const [name, url] of refused) {
  test(`${name} ends in the failure view with nothing kept`, async ({ page }) => {
    await open(page);
    // The marker in the query is there to be looked for in the log. In the redirect case the
    // address already has a query, so the marker becomes part of the `to` value and travels on to
    // the redirect target.
    await control.updateCheck('app', 'update', { versionCode: 26, downloadUrl: `${url(storage)}?sig=secret` });
    await page.evaluate(() => window.__update.checkApp());
    await upgradeNow(page);
    const failure = appDialog(page).getByTestId('update-failure-view');
    await expect(failure).toContainText('Upgrade failed');
    await expect(failure).toContainText('Terminal Version: V2.5.0');
    await expect(failure.getByText('Try Again')).toBeVisible();
    // The short bodies do deliver some bytes, so an empty folder means that a partial file is
    // removed or was not stored.
    expect(await files(page, 'apk')).toEqual([]);
    expect(await installs(page)).toEqual([]);
    expect(storage.updates.requests.filter((r) => r.authorization !== undefined)).toEqual([]);
    const line = (await page.evaluate(() => window.__update.logs)).find((l) => l.startsWith('app 下载失败 -> '));
    // Comes before the check for the marker, so a log line that was not written is reported as
    // such.
    expect(line).toBeDefined();
    // The failure may be logged, but without the query of the address, which can carry a
    // signature.
    expect(line).not.toContain('secret');
    await failure.getByText('Exit Upgrade').click();
    await expect(appDialog(page)).toHaveCount(0);
  });
}

for (const wearable of [
  { name: 'Tarvo W3', id: 'E8:9A:33:C0:7D:03' },
  { name: 'MQX428-3C9D', id: 'D2:41:8B:6E:13:02' },
]) {
  test(`${wearable.name} gets the firmware failure view without a download`, async ({ page }) => {
    await open(page);
    expect(await page.evaluate(({ name, id }) => window.__update.connect(name, id), wearable)).toBe(true);
    await control.updateCheck('firmware', 'update', { downloadUrl: `${storage.trustedUrl}/update/firmware.ufw` });
    await page.evaluate(() => window.__update.checkFirmware('1.0.5'));
    // The offer is still shown and accepted for these wearables; the refusal comes after that,
    // before the storage is contacted.
    await upgradeNow(page);
    await expect(otaDialog(page).getByTestId('update-failure-view')).toContainText('Upgrade failed');
    expect(storage.updates.requests).toEqual([]);
    // Together with the empty request list this shows that the failure view was reached without
    // touching the file system.
    expect(await files(page, 'ota')).toEqual([]);
  });
}
