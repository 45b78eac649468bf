package com.tessavo.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
