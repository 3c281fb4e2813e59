package com.vorn.lumo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
