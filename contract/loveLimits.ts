// Limits of the person form, shared by the screens (typing limits and checks) and the service
// (refusals). No imports: the app bundle takes these without the schema library.

export const LOVE_LIMITS = {
  /** Typing limit of the device ID field; a scanned code may be longer. */
  deviceNoTyping: 30,
  /** What the service accepts as a device ID at all. */
  deviceNo: 64,
  /** The name field takes 10 characters while the check allows 5. */
  nameTyping: 10,
  name: 5,
  age: 3,
  physicalCondition: 15,
  occupation: 15,
  devicePhone: 11,
  homeAddress: 120,
  /** At most this many emergency contacts. */
  contacts: 3,
} as const;

/** The texts a refusal shows, one per broken rule; the screens' checks use the same ones. */
export const LOVE_TEXTS = {
  deviceNoEmpty: '设备ID号不能为空',
  deviceNoTooLong: '设备ID号过长',
  headPortraitEmpty: '头像不能为空',
  nameEmpty: '姓名不能为空',
  nameTooLong: `姓名长度不能超过${LOVE_LIMITS.name}个`,
  ageEmpty: '年龄不能为空',
  ageInvalid: `年龄须为${LOVE_LIMITS.age}位以内的数字`,
  extend6Empty: '请选择肢体活动状况',
  extend5Empty: '请选择血压活动状况',
  physicalConditionEmpty: '请输入身体状况',
  physicalConditionTooLong: `身体状况不能超过${LOVE_LIMITS.physicalCondition}个字`,
  occupationEmpty: '请输入职业',
  occupationTooLong: `职业不能超过${LOVE_LIMITS.occupation}个字`,
  devicePhoneEmpty: '请输入手表电话号码',
  devicePhoneInvalid: '手表电话号码输入不规范！',
  homeAddressEmpty: '请选择家庭住址',
  homeAddressTooLong: `家庭住址不能超过${LOVE_LIMITS.homeAddress}个字`,
  serviceEmpty: '请选择服务中心',
  tooManyContacts: '最多只能选择三个SOS',
} as const;
