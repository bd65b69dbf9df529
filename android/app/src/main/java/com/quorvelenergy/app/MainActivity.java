package com.quorvelenergy.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
