import { assetUrl } from '@/utils/widgets/assets';

const image = (name: string) => assetUrl(`assets/images/${name}.png`);

/** The image assets of the app, as addresses of its asset files (fetched on first use). */
export class Images {
  static readonly ic_back = image('ic_back');
  static readonly tab_ic_paizhao = image('tab_ic_paizhao');
  static readonly tab_ic_home_selected = image('tab_ic_home_selected');
  static readonly tab_ic_home_normal = image('tab_ic_home_normal');
  static readonly tab_ic_dingdan_selected = image('tab_ic_dingdan_selected');
  static readonly tab_ic_dingdan_normal = image('tab_ic_dingdan_normal');
  static readonly home_ic_pz = image('home_ic_pz');
  static readonly home_ic_xc = image('home_ic_xc');
  static readonly home_ic_grzx = image('home_ic_grzx');
  static readonly home_ic_search = image('home_ic_search');
  static readonly search_img_wjg = image('search_img_wjg');
  static readonly bjzp_ic_selected = image('bjzp_ic_selected');
  static readonly service_img_banner = image('service_img_banner');
  static readonly ic_wxzf = image('ic_wxzf');
  static readonly ic_zfb = image('ic_zfb');
  static readonly buy_ic_choose = image('buy_ic_choose');
  static readonly buy_popup_close = image('buy_popup_close');
  static readonly dd_img_zwdd = image('dd_img_zwdd');
  static readonly wuliu_img_zanwu = image('wuliu_img_zanwu');
  static readonly zhizhi_ic_dizhi = image('zhizhi_ic_dizhi');
  static readonly zhizhi_ic_add = image('zhizhi_ic_add');
  static readonly icon_lens_switching = image('icon_lens_switching');
  static readonly camera_header_frame = image('camera_header_frame');
  static readonly icon_flash_open = image('icon_flash_open');
  static readonly icon_flash_off = image('icon_flash_off');
  static readonly paizhao_image_tbwx = image('paizhao_image_tbwx');
  static readonly paizhao_image_fzzs = image('paizhao_image_fzzs');
  static readonly paizhao_image_bjzl = image('paizhao_image_bjzl');
  static readonly paizhao_image_gybz = image('paizhao_image_gybz');
  static readonly paizhao_icon_help = image('paizhao_icon_help');
  static readonly paizhao_ic_close = image('paizhao_ic_close');
  static readonly ic_more = image('ic_more');
  static readonly logo_about = image('logo_about');
  static readonly ic_square = image('ic_square');
  static readonly ic_get = image('ic_get');
  static readonly login_icon_qq = image('login_icon_qq');
  static readonly login_icon_wechat = image('login_icon_wechat');
  static readonly my_ic_aboutus = image('my_ic_aboutus');
  static readonly my_ic_gengxin = image('my_ic_gengxin');
  static readonly my_ic_dingdan = image('my_ic_dingdan');
  static readonly icon_shezi = image('icon_shezi');
  static readonly default_logo = image('default_logo');
  static readonly image_open = image('image_open');
  // The mine screen's own three pictures, kept here so that every asset has one address.
  static readonly me_ic_account = image('me_ic_account');
  static readonly me_ic_advice = image('me_ic_advice');
  static readonly me_ic_service = image('me_ic_service');
}
