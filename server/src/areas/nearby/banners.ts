// The home banner's five pictures live on the picture site at /appImage/banner-0N.jpg. They ship
// with the service and are put into the picture folder at start when it lacks them.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { HttpRoutes } from '../../base/area';
import { picturesDir } from '../../base/pictures';
import { serviceFolder } from '../../paths';

export const placeBanners: HttpRoutes = (_app, services) => {
  const from = serviceFolder('static/pic/appImage');
  if (!existsSync(from)) return;
  const to = join(picturesDir(services.config), 'appImage');
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    if (!existsSync(join(to, name))) copyFileSync(join(from, name), join(to, name));
  }
};
