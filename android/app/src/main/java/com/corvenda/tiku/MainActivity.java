package com.corvenda.tiku;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
