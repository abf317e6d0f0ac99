/*
 * Checks how the update service turns a server reply into a result and then into dialogs, with the
 * network, the package information and the dialogs replaced by fakes. `setup` builds a service
 * around one canned answer and returns two logs: the requests asked and the dialogs opened, each
 * dialog as a short line of text. The first group runs the plain checks and compares the request
 * with the resulting `UpdateVO`. The second runs the checks with dialogs and compares the log, so
 * both the choice of dialogs and their order are covered.
 */
import { describe, expect, it } from 'vitest';
import type { NetReply } from '../../base/response_ext';
import type { UpdateDialogs } from './update_dialog_port';
import { UpdateServiceForTest } from './update_service';
import { FirmwareType, UpdateVO } from './update_vo';

function reply(status: number, data: unknown): NetReply {
  return { status, data, statusText: '', headers: {}, config: {} as never } as NetReply;
}

/**
 * Replies that carry this as their data spread it into a new object, because the service writes
 * the current version into the map it receives. Without the copy, one case would change the offer
 * for the next.
 */
const OFFER = {
  hasUpdate: true,
  versionCode: 26,
  versionName: '2.6.0',
  description: 'fixes',
  downloadUrl: 'https://oss.tarvo.example/a.apk',
  // The client's own values win over anything the server says here.
  currentVersionCode: 99,
  currentVersionName: '9.9',
};

/**
 * An `answer` given as a function runs at the moment of the request, so a case can change
 * something while the check is under way. The build "25" is read as the number 25.
 */
function setup(answer: NetReply | (() => NetReply), build = '25') {
  const asked: [string, Record<string, unknown>][] = [];
  const calls: string[] = [];
  let upgradeAnswer = true;
  const dialogs: UpdateDialogs = {
    showUpgrade: async (vo) => {
      calls.push(`upgrade ${vo.versionName} ${vo.currentVersionName}`);
      return upgradeAnswer;
    },
    // `void` drops the new length that `push` returns, so the fake resolves with nothing.
    showUpToDate: async (vo) => void calls.push(`latest ${vo.currentVersionName}`),
    showAppUpdate: async (name, url, code) => void calls.push(`app ${name} ${url} ${code}`),
    showOtaUpdate: async (name, version, url) => void calls.push(`ota ${name} ${version} ${url}`),
  };
  const service = new UpdateServiceForTest({
    get: async (path, params) => {
      asked.push([path, params]);
      return typeof answer === 'function' ? answer() : answer;
    },
    packageInfo: async () => ({ appName: 'a', packageName: 'p', version: '2.5.0', buildNumber: build }),
    dialogs: async () => dialogs,
  });
  return {
    service,
    asked,
    calls,
    // `showUpgrade` reads the variable when it is called, so this takes effect if called after
    // `setup` but before the check.
    refuseUpgrade: () => {
      upgradeAnswer = false;
    },
  };
}

const mounted = { mounted: true };

describe('the version checks', () => {
  it('asks for the app with the build number as a real number, in order', async () => {
    const { service, asked } = setup(reply(200, { code: '200', data: { ...OFFER } }));
    const vo = await service.checkAppVersion();
    expect(asked).toEqual([
      ['/user/version/update/check', { type: 'app', currentVersion: '25.0', category: 'android' }],
    ]);
    // `toEqual` ignores the order of keys in an object, so the order is compared separately as a
    // list.
    expect(Object.keys(asked[0]![1])).toEqual(['type', 'currentVersion', 'category']);
    // The current version is 25 and "2.5.0" from the package information, not the 99 and "9.9" in
    // the offer.
    expect(vo).toEqual(new UpdateVO(true, 25, '2.5.0', 26, '2.6.0', 'fixes', 'https://oss.tarvo.example/a.apk'));
  });

  // The text goes out unchanged and only the code is parsed: "1.2" gives 1.2, while "1.0.5" has a
  // second dot, is no decimal number and gives 0.
  it.each([
    ['a decimal version', '1.2', 1.2],
    ['a dotted version, sent as it is but read as 0.0', '1.0.5', 0],
    ['the unknown version', '0', 0],
  ])('asks for the firmware with %s', async (_name, version, code) => {
    const { service, asked } = setup(reply(200, { code: '200', data: { ...OFFER } }));
    const vo = await service.checkFirmwareVersion(version, FirmwareType.five);
    expect(asked).toEqual([
      ['/user/version/update/check', { type: 'firmware', category: 'kpr5', currentVersion: version }],
    ]);
    expect(Object.keys(asked[0]![1])).toEqual(['type', 'category', 'currentVersion']);
    expect(vo.currentVersionCode).toBe(code);
    expect(vo.currentVersionName).toBe(version);
  });

  // The rows leave the check at different steps: a refused reply, data that is no map, and a field
  // whose type makes `fromJson` throw. The result is the same for each of them.
  it.each([
    ['an HTTP failure', reply(500, { error: 'down' })],
    ['a time-out', reply(408, undefined)],
    ['code "200" without data', reply(200, { code: '200', message: 'success' })],
    ['code "200" with null data', reply(200, { code: '200', data: null })],
    ['another code', reply(200, { code: '500', data: { ...OFFER } })],
    ['a list as data', reply(200, { code: '200', data: [OFFER] })],
    ['a mistyped field', reply(200, { code: '200', data: { hasUpdate: 'yes' } })],
  ])('%s counts as no update', async (_name, answer) => {
    const { service } = setup(answer);
    expect(await service.checkAppVersion()).toEqual(UpdateVO.empty);
  });

  // No dialogs are handed in, as the plain check does not load them. The empty list shows that the
  // service returns before it reaches the request.
  it('counts missing package information as no update, without asking', async () => {
    const asked: string[] = [];
    const service = new UpdateServiceForTest({
      get: async (path) => {
        asked.push(path);
        return reply(200, { code: '200', data: { ...OFFER } });
      },
      packageInfo: async () => Promise.reject(new Error('no plugin')),
    });
    expect(await service.checkAppVersion()).toEqual(UpdateVO.empty);
    expect(asked).toEqual([]);
  });
});

describe('the checks with their dialogs', () => {
  it('an offered app update asks, then opens the app dialog', async () => {
    const { service, calls } = setup(reply(200, { code: '200', data: { ...OFFER } }));
    await service.checkAppVersionWithUI(mounted, false);
    // The app dialog gets the current name 2.5.0 and the offered code 26, in that order around the
    // address.
    expect(calls).toEqual(['upgrade 2.6.0 2.5.0', 'app 2.5.0 https://oss.tarvo.example/a.apk 26']);
  });

  it('"Next Time" opens nothing more', async () => {
    const s = setup(reply(200, { code: '200', data: { ...OFFER } }));
    s.refuseUpgrade();
    await s.service.checkFirmwareVersionWithUI(mounted, FirmwareType.five, '1.0.5', false);
    expect(s.calls).toEqual(['upgrade 2.6.0 1.0.5']);
  });

  it('an offered firmware asks, then opens the firmware dialog', async () => {
    const { service, calls } = setup(reply(200, { code: '200', data: { ...OFFER } }));
    await service.checkFirmwareVersionWithUI(mounted, FirmwareType.five, '1.0.5', false);
    // The firmware dialog gets both names, current before offered, and no version code.
    expect(calls).toEqual(['upgrade 2.6.0 1.0.5', 'ota 1.0.5 2.6.0 https://oss.tarvo.example/a.apk']);
  });

  // A failed check yields `UpdateVO.empty`, which needs no update and carries the name "0.0", so
  // it takes the same branch as a real "no update".
  it('a failed check shows the up-to-date dialog with version 0.0', async () => {
    const { service, calls } = setup(reply(200, { code: '200', message: 'success' }));
    await service.checkAppVersionWithUI(mounted, false);
    expect(calls).toEqual(['latest 0.0']);
  });

  // Here the reply is readable, so the client's own version name is filled in although the server
  // sent none; this is what sets it apart from the failed check above.
  it('no update shows the up-to-date dialog with the current version', async () => {
    const { service, calls } = setup(reply(200, { code: '200', data: { hasUpdate: false } }));
    await service.checkAppVersionWithUI(mounted, false);
    expect(calls).toEqual(['latest 2.5.0']);
  });

  // The page is unmounted while the request is being answered. The service must read `mounted`
  // after that wait, from the same object, or the upgrade dialog would still open.
  it('a page left during the check gets no dialog', async () => {
    const page = { mounted: true };
    const s = setup(() => {
      page.mounted = false;
      return reply(200, { code: '200', data: { ...OFFER } });
    });
    await s.service.checkAppVersionWithUI(page, false);
    expect(s.calls).toEqual([]);
  });
});
