// The captcha page shown in the sign-in sheet: proof of work in the browser, then the server sends the code.
export const CAPTCHA_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>安全验证</title>
<style>
  html,body{margin:0;height:100%;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","WenQuanYi Zen Hei",sans-serif;background:#fff;color:#333}
  .box{box-sizing:border-box;height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:20px;position:relative}
  .close{position:absolute;top:8px;right:10px;border:0;background:none;font-size:22px;color:#999;cursor:pointer;line-height:1}
  h1{font-size:18px;font-weight:600;margin:0 0 6px}
  .phone{font-size:13px;color:#888;margin-bottom:22px}
  .check{display:flex;align-items:center;gap:12px;width:240px;border:1px solid #e5e5e5;border-radius:6px;padding:14px 16px;cursor:pointer;background:#fafafa;font-size:15px}
  .check:disabled{cursor:default}
  .tick{width:22px;height:22px;border:2px solid #bbb;border-radius:4px;box-sizing:border-box;flex:none;display:flex;align-items:center;justify-content:center;color:#fff;font-size:15px}
  .busy .tick{border-color:#ff98ac;border-top-color:transparent;border-radius:50%;animation:spin .8s linear infinite}
  .done .tick{background:#ff98ac;border-color:#ff98ac}
  .msg{min-height:20px;margin-top:14px;font-size:13px;color:#888;text-align:center}
  .err{color:#e5484d}
  .foot{position:absolute;bottom:10px;font-size:11px;color:#bbb}
  @keyframes spin{to{transform:rotate(360deg)}}
</style>
</head>
<body>
<div class="box">
  <button class="close" id="close" aria-label="关闭">×</button>
  <h1 id="heading">安全验证</h1>
  <div class="phone" id="phone"></div>
  <button class="check" id="check"><span class="tick" id="tick"></span><span id="label">点击完成验证</span></button>
  <div class="msg" id="msg"></div>
  <div class="foot" id="foot">Lumora 本地工作量证明验证</div>
</div>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  var area = q.get('area') || '+86';
  var mobile = q.get('mobile') || '';
  var $ = function (id) { return document.getElementById(id); };
  // the app's interface language ("lang"), else the device's: Chinese for zh in CN, TW, HK and MO
  var lang = (q.get('lang') || navigator.language || '').replace('_', '-');
  var zh = /^zh(-han[st])?-(cn|tw|hk|mo)$/i.test(lang);
  var T = zh ? {} : {
    title: 'Security check', close: 'Close', start: 'Tap to verify', retry: 'Verify again',
    busy: 'Verifying…', passed: 'Verified', sent: 'The code has been sent',
    badNumber: 'The phone number is not valid', failed: 'Verification failed, please try again',
    sendFailed: 'The code could not be sent, please try again later',
    network: 'The network is unstable, please try again later', foot: 'Lumora local proof-of-work check'
  };
  var t = function (key, chinese) { return T[key] || chinese; };
  if (!zh) {
    document.documentElement.lang = 'en';
    document.title = T.title;
    $('heading').textContent = T.title;
    $('close').setAttribute('aria-label', T.close);
    $('label').textContent = T.start;
    $('foot').textContent = T.foot;
  }
  $('phone').textContent = mobile ? area + ' ' + mobile.replace(/^(\\d{3})\\d+(\\d{4})$/, '$1****$2') : '';

  function send(channel, text) {
    if (window[channel] && typeof window[channel].postMessage === 'function') {
      window[channel].postMessage(text);
    } else if (window.parent !== window) {
      window.parent.postMessage({ channel: channel, message: text }, '*');
    } else if (channel === 'aliyunCaptcha') {
      location.href = 'jsbridge://captcha/' + encodeURIComponent(text);
    }
  }
  $('close').onclick = function () { send('closeAliyunCaptchaView', 'close'); };

  function hex(buf) {
    return Array.prototype.map.call(new Uint8Array(buf), function (b) { return ('0' + b.toString(16)).slice(-2); }).join('');
  }
  async function solve(c) {
    var enc = new TextEncoder();
    for (var n = 0; n <= c.maxnumber; n++) {
      var h = hex(await crypto.subtle.digest('SHA-256', enc.encode(c.salt + n)));
      if (h === c.challenge) return n;
      if (n % 2000 === 0) await new Promise(function (r) { setTimeout(r, 0); });
    }
    return -1;
  }
  function fail(text) {
    var b = $('check');
    b.className = 'check'; b.disabled = false;
    $('label').textContent = t('retry', '重新验证');
    $('msg').textContent = text; $('msg').className = 'msg err';
  }
  $('check').onclick = async function () {
    var b = $('check');
    if (b.disabled) return;
    if (!/^\\d{4,15}$/.test(mobile)) return fail(t('badNumber', '手机号格式不正确'));
    b.disabled = true; b.className = 'check busy';
    $('label').textContent = t('busy', '验证中…'); $('msg').textContent = ''; $('msg').className = 'msg';
    try {
      var qs = 'area=' + encodeURIComponent(area) + '&mobile=' + encodeURIComponent(mobile);
      var r = await fetch('api/captcha/challenge?' + qs);
      if (!r.ok) throw new Error('challenge');
      var c = await r.json();
      var n = await solve(c);
      if (n < 0) return fail(t('failed', '验证失败，请重试'));
      var payload = btoa(JSON.stringify({ algorithm: c.algorithm, challenge: c.challenge, number: n, salt: c.salt, signature: c.signature }));
      var v = await fetch('api/captcha/verify', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ area: area, mobile: mobile, payload: payload })
      });
      var body = await v.json().catch(function () { return {}; });
      if (!v.ok || body.code !== 200) return fail(zh && body.msg ? body.msg : t('sendFailed', '发送失败，请稍后重试'));
      b.className = 'check done'; $('tick').textContent = '✓';
      $('label').textContent = t('passed', '验证通过'); $('msg').textContent = t('sent', '验证码已发送');
      send('aliyunCaptcha', JSON.stringify({ bizResult: true }));
    } catch (e) {
      fail(t('network', '网络不稳定，请稍后重试'));
    }
  };
})();
</script>
</body>
</html>
`;
