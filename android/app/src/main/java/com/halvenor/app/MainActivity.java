package com.halvenor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
