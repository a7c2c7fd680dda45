/** Shown when a request of the login pages or of account deletion got no usable answer. */
export const NETWORK_FAILED = '网络异常，请稍后重试';

/** Every login action on the login pages first asks for the agreements; this says so. */
export const NOT_AGREED =
  '请阅读并同意《用户协议》 、《隐私政策》 、《个人信息清单》 、《第三方信息共享清单及SDK目录》以及《儿童隐私政策》';

/** The store refused to remove the user or the records: deletion did not happen. */
export const SAVE_FAILED = '保存失败，请重试';

/** The store refused to set the records aside or to remove the user: the user is still logged in. */
export const LOGOUT_FAILED = '退出失败，请重试';

export const WECHAT_NOT_INSTALLED = '未安装微信';
export const QQ_NOT_INSTALLED = '未安装QQ';
export const LOGIN_FAILED = '登录失败，请重试';

export const CODE_SENT = '获取成功';
export const CODE_NOT_SENT = '获取失败，请重试';
export const WRONG_PHONE = '请输入正确手机号';
