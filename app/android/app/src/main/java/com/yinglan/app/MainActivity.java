package com.yinglan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
