import { startApp } from './sc_app';

void startApp();
