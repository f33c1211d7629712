/** Major banks and the leading digits (BIN) of their debit cards. */
export const banks: { code: string; bankName: string; cardName: string; bins: string[] }[] = [
  { code: 'ICBC', bankName: '中国工商银行', cardName: '牡丹灵通卡', bins: ['622202', '622208', '621226', '621225', '622200', '621558', '621559', '622203'] },
  { code: 'CCB', bankName: '中国建设银行', cardName: '龙卡储蓄卡', bins: ['621700', '622700', '436742', '622280', '623668', '621284', '621081', '621467'] },
  { code: 'ABC', bankName: '中国农业银行', cardName: '金穗借记卡', bins: ['622848', '622845', '622846', '622823', '622826', '623052', '621282', '622849'] },
  {
    code: 'BOC',
    bankName: '中国银行',
    cardName: '长城借记卡',
    bins: ['621661', '621663', '621660', '621667', '621668', '621669', '621666', '456351', '601382', '621785', '621786'],
  },
  { code: 'CMB', bankName: '招商银行', cardName: '一卡通', bins: ['622588', '621286', '621483', '621485', '621486'] },
  { code: 'BOCOM', bankName: '交通银行', cardName: '太平洋借记卡', bins: ['622262', '622260', '601428', '405512'] },
  { code: 'PSBC', bankName: '中国邮政储蓄银行', cardName: '绿卡通', bins: ['621799', '622188', '621098', '620062', '622150', '622151', '621095', '621285'] },
  { code: 'CITIC', bankName: '中信银行', cardName: '理财宝卡', bins: ['622690', '622691', '622692', '622696', '622698', '621773'] },
  { code: 'CEB', bankName: '中国光大银行', cardName: '阳光卡', bins: ['622660', '622662', '622663', '622664', '622665', '622666'] },
  { code: 'CMBC', bankName: '中国民生银行', cardName: '民生借记卡', bins: ['622622', '622615', '622617', '622619', '621691'] },
  { code: 'CIB', bankName: '兴业银行', cardName: '兴业自然人生卡', bins: ['622909', '622908', '966666'] },
  { code: 'SPDB', bankName: '上海浦东发展银行', cardName: '东方卡', bins: ['622521', '622522', '622523', '621792'] },
  { code: 'PAB', bankName: '平安银行', cardName: '平安借记卡', bins: ['622155', '622156', '622986', '621626'] },
  { code: 'HXB', bankName: '华夏银行', cardName: '华夏借记卡', bins: ['622630', '622631', '622632', '622633'] },
  { code: 'CGB', bankName: '广发银行', cardName: '广发借记卡', bins: ['622568', '621462', '685800'] },
]
