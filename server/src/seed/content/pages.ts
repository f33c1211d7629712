/** Small web pages of the help area, served under "/web/". */
export interface WebPage {
  file: string
  title: string
  /** Taken from the help article of this name. */
  slug?: string
  body?: string
}

export const webPages: WebPage[] = [
  {
    file: 'online_service.html',
    title: '在线客服',
    body: `<h3>师桥在线客服</h3>
<p>您好，欢迎联系师桥客服！我们的服务时间为工作日 09:00~18:00。</p>
<h4>常见问题</h4>
<ul>
<li>账号与登录：可使用本机号码一键登录、短信验证码登录或账号密码登录。</li>
<li>拜师与支付：拜师费通过支付宝支付，未完成支付的订单可在“我的订单”中继续支付。</li>
<li>提现与结算：徒弟结业下山后收入自动结算，添加结算卡后即可申请提现。</li>
</ul>
<h4>联系我们</h4>
<p>客服邮箱：service@shiqiao.example</p>
<p>客服电话：400-000-0000（工作日 09:00~18:00）</p>`,
  },
  {
    file: 'master_guide.html',
    title: '师傅操作指引',
    body: `<h3>师傅操作指引</h3>
<h4>第一步：申请成为师傅</h4>
<p>在“我的”页点击“成为师傅”，完善个人资料，上传身份证正反面、手持身份证照片与工作证明，填写申请理由后提交审核。</p>
<h4>第二步：设置服务内容</h4>
<p>审核通过后进入“我的主页 &gt; 服务内容”，选择擅长行业领域（最多两项）、岗位标签，填写不少于三项技能心得，勾选增值服务项，并在建议价格区间内设置服务金额。</p>
<h4>第三步：发布服务</h4>
<p>保存服务后在“我的主页”点击发布，您的名片将出现在“拜师”页，徒弟即可向您拜师。</p>
<h4>第四步：带徒学习</h4>
<p>徒弟拜师后，您可以在“山门”创建小课堂，与徒弟交流，并为每位徒弟标记服务项与技能的完成情况。</p>
<h4>第五步：结业与提现</h4>
<p>全部服务完成后为徒弟办理结业下山，系统自动结算收入（扣除平台服务费），您可以在“我的钱包”中提现到结算卡。</p>`,
  },
  { file: 'agreement.html', title: '师桥用户协议', slug: 'user_agreement' },
  { file: 'privacy.html', title: '隐私政策', slug: 'privacy_policy' },
]

const escapeHtml = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

export function pageHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h3 { font-size: 18px; margin: 4px 0 12px; }
h4 { font-size: 16px; margin: 18px 0 6px; }
p, li { margin: 6px 0; }
ul { padding-left: 20px; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}
