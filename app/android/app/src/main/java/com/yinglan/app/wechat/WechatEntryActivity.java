package com.yinglan.app.wechat;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * WeChat opens "<application id>.wxapi.WXEntryActivity" with its answers (authorisation, share);
 * the manifest gives this activity that name through an alias, so it follows the application id,
 * and the plugin takes the answer.
 */
public class WechatEntryActivity extends WechatResponseActivity {}
