
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_mac TEXT NOT NULL,
    address TEXT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, created_at);
  CREATE INDEX sms_codes_address ON sms_codes (address, created_at);

  CREATE TABLE cancel_reasons (
    id INTEGER PRIMARY KEY,
    sort INTEGER NOT NULL,
    reason TEXT NOT NULL,
    explain TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO cancel_reasons (sort, reason, explain) VALUES
    (1, '多账号，释放手机号', ''),
    (2, '不再从事陪同服务', '已转行或长期不接单'),
    (3, '收入未达预期', ''),
    (4, '对平台服务不满意', '如派单、结算或客服问题'),
    (5, '担心个人信息安全', '');

  CREATE TABLE cancellations (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    reason TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE UNIQUE INDEX cancellations_pending ON cancellations (staff_id) WHERE status = 0;

  ALTER TABLE staff ADD COLUMN cancelled_at INTEGER;
  ALTER TABLE staff ADD COLUMN invited_by INTEGER REFERENCES staff(id);

  UPDATE articles SET title = '用户注册协议', content = '<h3>Quorvel陪同员用户注册协议</h3>
<p>在注册成为Quorvel陪同员之前，请您仔细阅读本协议。点击注册即表示您已阅读并同意本协议的全部内容。</p>
<h3>一、注册条件</h3>
<p>1. 您应年满18周岁，具有完全民事行为能力，并使用本人实名登记的手机号注册。</p>
<p>2. 一个手机号只能注册一个账号。注册后须完成实名认证，审核通过后方可接单。</p>
<h3>二、账号安全</h3>
<p>1. 验证码仅用于本人注册、登录和找回密码，请勿告诉他人。平台工作人员不会向您索要验证码或密码。</p>
<p>2. 密码须为6至12位字母与数字的组合。如发现账号被盗用，请立即修改密码并联系客服。</p>
<h3>三、信息真实</h3>
<p>您提交的手机号、姓名、证件等信息应真实、准确、完整。提供虚假信息的，平台有权拒绝认证或注销账号。</p>
<h3>四、账号注销</h3>
<p>您可以在“设置-注销账号”中申请注销。注销审核通过后，手机号可重新注册，原账号的信息不再恢复。</p>
<h3>五、其他</h3>
<p>本协议未尽事宜，以《用户协议》与《隐私政策》为准。</p>' WHERE category_id = 15;
  UPDATE articles SET title = '认证协议', content = '<h3>Quorvel陪同员认证协议</h3>
<p>为保障服务对象的人身与财产安全，所有陪同员须先完成实名认证，审核通过后方可接单。</p>
<h3>一、认证资料</h3>
<p>1. 认证时您需要提交真实姓名、身份证号码、身份证正反面照片及本人近照，并选择所属服务机构。</p>
<p>2. 您保证所提交资料为本人所有、真实有效，未经篡改。</p>
<h3>二、审核</h3>
<p>1. 平台将在1至3个工作日内完成审核，审核结果会通过消息通知您。</p>
<p>2. 资料不清晰、与本人不符或信息不全的，审核不予通过，您可修改后重新提交。</p>
<h3>三、资料的使用与保护</h3>
<p>认证资料仅用于核实身份和处理服务纠纷，平台采用加密存储和访问控制加以保护，不会用于其他用途或提供给无关第三方。</p>
<h3>四、责任</h3>
<p>因提交虚假资料造成的一切后果由您本人承担，平台有权取消认证并暂停您的接单资格。</p>' WHERE category_id = 73;
  