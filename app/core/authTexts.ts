// What the permission dialogs say: no first screen shows one.

export interface Explanation {
  title: string;
  text: string;
}

const BT = '授权应用程序连接到蓝牙设备，实现数据传输或其他蓝牙功能。';

/** Shown before the system prompt. Every text ends with a line break; the camera rows have a blank before it. */
export const REQUEST_TEXTS: Record<string, Explanation> = {
  'android.permission.BLUETOOTH_CONNECT': { title: '蓝牙权限：', text: `${BT}\n` },
  'android.permission.BLUETOOTH_ADMIN': { title: '蓝牙权限：', text: `${BT}\n` },
  'android.permission.ACCESS_COARSE_LOCATION': { title: 'Halvenor获取位置权限说明：', text: '获取您的当前位置信息，用于添加关爱人时选择您的家庭位置使用。\n' },
  'android.permission.ACCESS_FINE_LOCATION': { title: 'Halvenor获取位置权限说明：', text: '获取您的当前位置信息，用于判断您与关爱人之间的距离使用。\n' },
  'android.permission.READ_EXTERNAL_STORAGE': { title: '存储权限：', text: '允许访问您的存储空间，用于发送或保存照片、文件和日志。\n' },
  'android.permission.CAMERA': { title: '摄像头/相册权限：', text: '用于访问您的设备摄像头及相册权限，用于扫描设备二维码使用。 \n' },
  'android.permission.CAMERA2': { title: '摄像头/相册权限：', text: '用于访问您的设备摄像头及相册权限，用于上传您的头像使用。 \n' },
  'android.permission.CALL_PHONE': { title: 'Halvenor拨打电话权限使用说明：', text: '用于应用程序唤起手机电话，拨打电话。\n' },
};

/** Shown after a refusal, to send the user to the app's permission settings. */
export const SETTINGS_TEXTS: Record<string, Explanation> = {
  'android.permission.BLUETOOTH': { title: '蓝牙权限', text: BT },
  'android.permission.BLUETOOTH_CONNECT': { title: '蓝牙权限', text: BT },
  'android.permission.BLUETOOTH_ADMIN': { title: '蓝牙权限', text: BT },
  'android.permission.ACCESS_COARSE_LOCATION': { title: '定位权限：', text: '获取您的当前位置信息，用于添加关爱人时选择您的家庭位置，' },
  'android.permission.ACCESS_FINE_LOCATION': { title: '定位权限：', text: '获取您的当前位置信息，用于判断您与关爱人之间的距离使用，' },
  'android.permission.READ_EXTERNAL_STORAGE': { title: '存储权限：', text: '允许访问您的存储空间，用于发送或保存照片、文件和日志，' },
  'android.permission.CAMERA': { title: '摄像头权限：', text: '用于访问您的设备摄像头及相册权限，用于扫描设备二维码使用，' },
  'android.permission.CALL_PHONE': { title: '拨打电话权限：', text: '用于应用程序唤起手机电话，拨打电话，' },
};
