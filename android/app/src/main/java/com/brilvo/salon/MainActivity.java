package com.brilvo.salon;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
