package com.torvane.korvex;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
