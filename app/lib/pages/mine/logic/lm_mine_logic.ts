import { GetxController } from '../../../toolkit';

/** Controller of the profile area and teen mode; its behaviour arrives with those pages. */
export class LMMineLogic extends GetxController {}
