import type { VersionInfo } from '@/device/appmgr';

/** What the version service answers when 0.0.2 is out and may be installed. */
export const NEW_VERSION: VersionInfo = {
  update: true,
  closed: false,
  version: '0.0.2',
  time: '2026-12-01',
  updateTip: '修复了一些问题',
  source: 'https://dl.example/heyue.apk',
};
