package com.lumora.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat returns to the app through this activity, whose name and package its SDK fixes. */
public class WXEntryActivity extends WechatResponseActivity {}
