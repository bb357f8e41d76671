/*
 * Supplies the consent page with its fixed texts and holds the tick that confirming depends on.
 * The toggle calls update() so that listening widgets redraw with the new state.
 */
import { GetxController } from '../../../toolkit';

export const PRIVACY_TITLE = '用户协议和隐私政策';
export const PRIVACY_DESCRIPTION = 'LumoraAPP用户协议和隐私政策已于2022年9月更新';
export const PRIVACY_CONTENT =
  '尊敬的用户：\n' +
  '        您好！感谢您信任LumoraAPP，为了更好的保障您的个人权益，在您使用我们的产品与服务前，' +
  '请您务必仔细阅读并充分理解《用户协议》和《隐私政策》的全部条款，特别是其中与您权益相关的内容。' +
  '我们郑重承诺：我们仅会在您授权同意的范围内收集和使用您的个人信息，用于向您提供对话、语音输入、' +
  '文件与图片处理等服务；对于您的敏感个人信息，我们只会在取得您的明确同意后才会处理；' +
  '未经您的同意，我们不会向任何第三方共享、转让或公开披露您的个人信息。' +
  '如您同意以上内容，请点击“同意并使用”开始使用我们的产品与服务。';

/** The consent page's controller; it starts unticked each time the page is created. */
export class LMPrivacyLogic extends GetxController {
  /**
   * These three stay empty until onInit copies the constants in; constructing the controller does
   * not fill them.
   */
  title = '';
  content = '';
  description = '';
  isAgree = false;

  override onInit(): void {
    this.title = PRIVACY_TITLE;
    this.content = PRIVACY_CONTENT;
    this.description = PRIVACY_DESCRIPTION;
  }

  updateAgreementState(): void {
    this.isAgree = !this.isAgree;
    this.update();
  }
}
