package com.shiqiao.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
