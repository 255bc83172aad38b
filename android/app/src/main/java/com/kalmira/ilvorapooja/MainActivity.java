package com.kalmira.ilvorapooja;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
