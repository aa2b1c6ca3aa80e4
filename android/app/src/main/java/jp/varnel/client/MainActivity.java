package jp.varnel.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
