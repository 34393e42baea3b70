/** Industries offered by the organization forms; the chosen text itself is sent as `trade`. */
export const trade: readonly string[] = [
  '计算机',
  '互联网',
  '通信',
  '生产',
  '工艺',
  '制造',
  '医疗',
  '护理',
  '制药',
  '金融',
  '银行',
  '投资',
  '保险',
  '商业',
  '服务业',
  '个体经营',
  '文化',
  '广告',
  '传媒',
  '教育',
  '培训',
  '其他行业',
];

export default trade;
