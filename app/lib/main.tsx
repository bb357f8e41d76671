import { LMConfig, LMEnvironment } from './constant/lm_config';
import { startApp } from './sc_app';

async function main(): Promise<void> {
  LMConfig.env = LMEnvironment.production;
  await startApp();
}

void main();
