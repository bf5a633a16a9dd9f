package br.com.quilva.kds;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
