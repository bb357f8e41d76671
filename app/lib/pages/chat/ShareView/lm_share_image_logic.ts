import { GetxController } from '../../../toolkit';

/** Controller of the share card; its behaviour arrives with the share feature. */
export class LMShareImageLogic extends GetxController {}
